import type { AddressParts, Geocoder, Geolocation, PlaceSearch } from '../ports';

export function createWebGeolocation(nav: Navigator = navigator): Geolocation {
  return {
    getCurrentPosition: (options) =>
      new Promise((resolve, reject) => {
        if (!nav.geolocation) return reject({ code: 2, message: 'Geolocation is not available' });
        nav.geolocation.getCurrentPosition(
          (p) => resolve({ lat: p.coords.latitude, lng: p.coords.longitude }),
          (e) => reject({ code: e.code, message: e.message }),
          options,
        );
      }),
  };
}

interface NominatimReverse {
  address?: Record<string, string | undefined>;
}

/** Reverse geocoding over a Nominatim-compatible service. */
export function createWebGeocoder(base: string): Geocoder {
  return {
    async reverse(position) {
      const url = `${base}reverse?lat=${position.lat}&lon=${position.lng}&format=jsonv2`;
      const answer = await fetch(url, { headers: { Accept: 'application/json' } });
      if (!answer.ok) throw new Error(`geocoder answered ${answer.status}`);
      const body = (await answer.json()) as NominatimReverse;
      const a = body.address;
      if (!a) return [];
      const parts: AddressParts = {
        subThoroughfare: a.house_number,
        thoroughfare: a.road,
        subLocality: a.suburb ?? a.neighbourhood,
        locality: a.city ?? a.town ?? a.village,
        adminArea: a.state,
        postalCode: a.postcode,
      };
      return [parts];
    },
  };
}

/** Suggestions come with the booking screen; until then the field is a plain input. */
export function createWebPlaceSearch(): PlaceSearch {
  return { bind: () => () => {} };
}
