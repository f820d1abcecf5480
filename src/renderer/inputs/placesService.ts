// What the places field needs of the maps web services: suggestions for a typed text and the details
// of a chosen one. The render context carries the application's client (`functions.places`).

export interface PlaceSuggestion {
  description: string;
  placeId: string;
}

export interface PlacesQuery {
  key: string;
  language: string;
  types?: unknown;
  components?: unknown;
  /** "latitude,longitude". */
  location?: string;
  radius?: number;
}

export interface PlacesService {
  autocomplete(input: string, query: PlacesQuery): Promise<PlaceSuggestion[]>;
  /** The service's details record of a place (`formatted_address`, `geometry`, `vicinity`, ...). */
  details(placeId: string, query: PlacesQuery): Promise<Record<string, unknown> | null>;
}

/** The record a chosen place is written as. */
export interface ChosenPlace {
  formattedAddress: unknown;
  location: { latitude: unknown; longitude: unknown };
  colony: unknown;
  details: Record<string, unknown>;
}

export function chosenPlaceOf(details: Record<string, unknown>): ChosenPlace {
  const geometry = (details.geometry ?? {}) as { location?: { lat?: unknown; lng?: unknown } };
  return {
    formattedAddress: details.formatted_address,
    location: { latitude: geometry.location?.lat, longitude: geometry.location?.lng },
    colony: details.vicinity,
    details,
  };
}
