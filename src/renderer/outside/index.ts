// The views of outside content the `ui` table holds: map, web view, video, calendar and charts.
// The heavy ones load on first use, in chunks of their own.

export const outsideContentViewKinds = Object.freeze({});
