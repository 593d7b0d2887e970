// Leaflet with its stylesheet and marker pictures: loaded on demand, as a chunk of its own.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './map.css';
import iconRetinaUrl from 'leaflet/dist/images/marker-icon-2x.png';
import iconUrl from 'leaflet/dist/images/marker-icon.png';
import shadowUrl from 'leaflet/dist/images/marker-shadow.png';

// Leaflet guesses the pictures' folder from its stylesheet's address, which a bundle does not keep.
delete (L.Icon.Default.prototype as { _getIconUrl?: unknown })._getIconUrl;
L.Icon.Default.mergeOptions({ iconRetinaUrl, iconUrl, shadowUrl });

export default L;
