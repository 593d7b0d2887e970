// Leaflet's own source modules, which its type package does not describe; leaflet.ts gives them their types.
declare module 'leaflet/src/*';
