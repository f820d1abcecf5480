// The places field's service over the maps web-services client: suggestions from Places
// Autocomplete, a chosen place from Place Details. A refused request (a bad key, an exhausted
// quota) is an error; no match is an empty list.
import type { MapsWebServices } from '../data/mapsWebServices';
import type { PlacesQuery, PlacesService } from './inputs/placesService';

type Answer = { status?: unknown; error_message?: unknown; predictions?: unknown; result?: unknown };

const textOf = (value: unknown): string | undefined => {
  if (typeof value === 'string' && value !== '') return value;
  if (Array.isArray(value) && value.length > 0) return value.map(String).join('|');
  return undefined;
};

function refusal(answer: Answer): Error {
  const message = typeof answer.error_message === 'string' ? `: ${answer.error_message}` : '';
  return new Error(`${String(answer.status)}${message}`);
}

export function placesOverMaps(maps: MapsWebServices): PlacesService {
  return {
    async autocomplete(input: string, query: PlacesQuery) {
      const answer = ((await maps.placesAutocomplete({
        input,
        key: query.key,
        language: query.language,
        types: textOf(query.types),
        components: textOf(query.components),
        location: query.location,
        radius: query.radius,
      })) ?? {}) as Answer;
      if (answer.status === 'ZERO_RESULTS') return [];
      if (answer.status !== 'OK' || !Array.isArray(answer.predictions)) throw refusal(answer);
      return answer.predictions.flatMap((prediction) =>
        prediction && typeof prediction.description === 'string' && typeof prediction.place_id === 'string'
          ? [{ description: prediction.description, placeId: prediction.place_id }]
          : [],
      );
    },
    async details(placeId: string, query: PlacesQuery) {
      const answer = ((await maps.placeDetails({
        placeid: placeId,
        key: query.key,
        language: query.language,
      })) ?? {}) as Answer;
      if (answer.status === 'NOT_FOUND' || answer.status === 'ZERO_RESULTS') return null;
      if (answer.status !== 'OK') throw refusal(answer);
      return answer.result && typeof answer.result === 'object'
        ? (answer.result as Record<string, unknown>)
        : null;
    },
  };
}
