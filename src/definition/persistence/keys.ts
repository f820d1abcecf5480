// Where the device store keeps an application's data (kept apart so that start-up can read them
// before the rest of persistence has loaded).
export const localStorageKey = (appId: string) => `dbLocalStorage:${appId}`;
export const dbCacheKey = (appId: string) => `dbCache:${appId}`;
export const apiBaseInputsKey = (appId: string) => `customBaseInputs:${appId}`;
