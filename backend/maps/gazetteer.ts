// A small offline gazetteer for the maps stand-in: a few hundred places (cities, streets,
// libraries, cafés and parks) with names, addresses and coordinates, generated from a fixed list
// of cities so that every run sees the same places.

export interface Place {
  placeId: string;
  name: string;
  formattedAddress: string;
  latitude: number;
  longitude: number;
  types: string[];
  components: { long_name: string; short_name: string; types: string[] }[];
  country: string;
}

interface City {
  name: string;
  state: string;
  country: string;
  countryCode: string;
  latitude: number;
  longitude: number;
  postalPrefix: string;
}

const CITIES: City[] = [
  {
    name: 'Ciudad de México',
    state: 'CDMX',
    country: 'Mexico',
    countryCode: 'MX',
    latitude: 19.4326,
    longitude: -99.1332,
    postalPrefix: '06',
  },
  {
    name: 'Toluca de Lerdo',
    state: 'Méx.',
    country: 'Mexico',
    countryCode: 'MX',
    latitude: 19.2826,
    longitude: -99.6557,
    postalPrefix: '50',
  },
  {
    name: 'Metepec',
    state: 'Méx.',
    country: 'Mexico',
    countryCode: 'MX',
    latitude: 19.2516,
    longitude: -99.6047,
    postalPrefix: '52',
  },
  {
    name: 'Guadalajara',
    state: 'Jal.',
    country: 'Mexico',
    countryCode: 'MX',
    latitude: 20.6597,
    longitude: -103.3496,
    postalPrefix: '44',
  },
  {
    name: 'Monterrey',
    state: 'N.L.',
    country: 'Mexico',
    countryCode: 'MX',
    latitude: 25.6866,
    longitude: -100.3161,
    postalPrefix: '64',
  },
  {
    name: 'Puebla',
    state: 'Pue.',
    country: 'Mexico',
    countryCode: 'MX',
    latitude: 19.0414,
    longitude: -98.2063,
    postalPrefix: '72',
  },
  {
    name: 'Querétaro',
    state: 'Qro.',
    country: 'Mexico',
    countryCode: 'MX',
    latitude: 20.5888,
    longitude: -100.3899,
    postalPrefix: '76',
  },
  {
    name: 'Cuernavaca',
    state: 'Mor.',
    country: 'Mexico',
    countryCode: 'MX',
    latitude: 18.9242,
    longitude: -99.2216,
    postalPrefix: '62',
  },
  {
    name: 'Oaxaca de Juárez',
    state: 'Oax.',
    country: 'Mexico',
    countryCode: 'MX',
    latitude: 17.0732,
    longitude: -96.7266,
    postalPrefix: '68',
  },
  {
    name: 'Mérida',
    state: 'Yuc.',
    country: 'Mexico',
    countryCode: 'MX',
    latitude: 20.9674,
    longitude: -89.5926,
    postalPrefix: '97',
  },
  {
    name: 'Bogotá',
    state: 'Bogotá',
    country: 'Colombia',
    countryCode: 'CO',
    latitude: 4.711,
    longitude: -74.0721,
    postalPrefix: '11',
  },
  {
    name: 'Buenos Aires',
    state: 'CABA',
    country: 'Argentina',
    countryCode: 'AR',
    latitude: -34.6037,
    longitude: -58.3816,
    postalPrefix: 'C1',
  },
  {
    name: 'Santiago',
    state: 'Región Metropolitana',
    country: 'Chile',
    countryCode: 'CL',
    latitude: -33.4489,
    longitude: -70.6693,
    postalPrefix: '83',
  },
  {
    name: 'Lima',
    state: 'Lima',
    country: 'Peru',
    countryCode: 'PE',
    latitude: -12.0464,
    longitude: -77.0428,
    postalPrefix: '15',
  },
  {
    name: 'Madrid',
    state: 'Madrid',
    country: 'Spain',
    countryCode: 'ES',
    latitude: 40.4168,
    longitude: -3.7038,
    postalPrefix: '28',
  },
  {
    name: 'Barcelona',
    state: 'Barcelona',
    country: 'Spain',
    countryCode: 'ES',
    latitude: 41.3874,
    longitude: 2.1686,
    postalPrefix: '08',
  },
  {
    name: 'Lisbon',
    state: 'Lisbon',
    country: 'Portugal',
    countryCode: 'PT',
    latitude: 38.7223,
    longitude: -9.1393,
    postalPrefix: '11',
  },
  {
    name: 'London',
    state: 'England',
    country: 'United Kingdom',
    countryCode: 'GB',
    latitude: 51.5072,
    longitude: -0.1276,
    postalPrefix: 'W1',
  },
  {
    name: 'New York',
    state: 'NY',
    country: 'USA',
    countryCode: 'US',
    latitude: 40.7128,
    longitude: -74.006,
    postalPrefix: '10',
  },
  {
    name: 'San Francisco',
    state: 'CA',
    country: 'USA',
    countryCode: 'US',
    latitude: 37.7749,
    longitude: -122.4194,
    postalPrefix: '94',
  },
];

const NEIGHBOURHOODS = [
  'Centro',
  'Roma Norte',
  'Condesa',
  'Del Valle',
  'Coyoacán',
  'San Ángel',
  'Juárez',
  'Polanco',
  'Santa María',
  'La Merced',
  'Las Flores',
  'El Carmen',
  'San Juan',
  'Los Pinos',
  'Jardines',
];
const STREETS = [
  'Avenida Reforma',
  'Calle Hidalgo',
  'Calle Morelos',
  'Avenida Juárez',
  'Calle Allende',
  'Calle Madero',
  'Avenida Insurgentes',
  'Calle Zaragoza',
  'Calle Guerrero',
  'Calle Aldama',
  'Avenida Revolución',
  'Calle Libertad',
  'Calle Independencia',
  'Calle Victoria',
  'Calle Bravo',
];
const VENUES: { name: string; types: string[] }[] = [
  { name: 'Biblioteca Pública', types: ['library', 'point_of_interest', 'establishment'] },
  { name: 'Café Lectura', types: ['cafe', 'food', 'point_of_interest', 'establishment'] },
  { name: 'Librería El Sótano', types: ['book_store', 'store', 'point_of_interest', 'establishment'] },
  { name: 'Parque Central', types: ['park', 'point_of_interest', 'establishment'] },
  { name: 'Casa de Cultura', types: ['point_of_interest', 'establishment'] },
];

/** A small deterministic generator: the same places on every run. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const round = (value: number, digits = 6) => Number(value.toFixed(digits));

function buildPlaces(): Place[] {
  const places: Place[] = [];
  const next = random(20260);
  CITIES.forEach((city, c) => {
    const cityComponents = [
      { long_name: city.name, short_name: city.name, types: ['locality', 'political'] },
      { long_name: city.state, short_name: city.state, types: ['administrative_area_level_1', 'political'] },
      { long_name: city.country, short_name: city.countryCode, types: ['country', 'political'] },
    ];
    places.push({
      placeId: `offline-city-${c}`,
      name: city.name,
      formattedAddress: `${city.name}, ${city.state}, ${city.country}`,
      latitude: city.latitude,
      longitude: city.longitude,
      types: ['locality', 'political'],
      components: cityComponents,
      country: city.countryCode,
    });
    // Streets and venues spread over about 12 km around the centre.
    for (let i = 0; i < 15; i++) {
      const latitude = round(city.latitude + (next() - 0.5) * 0.2);
      const longitude = round(city.longitude + (next() - 0.5) * 0.2);
      const neighbourhood = NEIGHBOURHOODS[(c + i) % NEIGHBOURHOODS.length];
      const street = STREETS[(c * 7 + i) % STREETS.length];
      const number = String(1 + Math.floor(next() * 400));
      const postalCode = `${city.postalPrefix}${String(100 + Math.floor(next() * 900))}`;
      const streetAddress = `${street} ${number}`;
      const address = `${streetAddress}, ${neighbourhood}, ${postalCode} ${city.name}, ${city.state}, ${city.country}`;
      const components = [
        { long_name: number, short_name: number, types: ['street_number'] },
        { long_name: street, short_name: street, types: ['route'] },
        {
          long_name: neighbourhood,
          short_name: neighbourhood,
          types: ['political', 'sublocality', 'sublocality_level_1'],
        },
        ...cityComponents,
        { long_name: postalCode, short_name: postalCode, types: ['postal_code'] },
      ];
      const venue = i % 3 === 0 ? VENUES[(c + i / 3) % VENUES.length] : undefined;
      places.push({
        placeId: `offline-${c}-${i}`,
        name: venue ? `${venue.name} ${neighbourhood}` : streetAddress,
        formattedAddress: address,
        latitude,
        longitude,
        types: venue ? venue.types : ['street_address'],
        components,
        country: city.countryCode,
      });
    }
  });
  return places;
}

export const PLACES: readonly Place[] = buildPlaces();

export function placeById(placeId: string): Place | undefined {
  return PLACES.find((place) => place.placeId === placeId);
}

/** Lower case without accents, for matching typed text. */
export function foldText(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{Diacritic}/gu, '')
    .toLowerCase();
}
