// Pictures of our own for the map pins and the video placeholder (inline, so they show offline).

const svg = (markup: string) => `data:image/svg+xml;utf8,${encodeURIComponent(markup)}`;

export const DEFAULT_PIN = svg(
  '<svg xmlns="http://www.w3.org/2000/svg" width="25" height="41" viewBox="0 0 25 41"><path d="M12.5 0C5.6 0 0 5.6 0 12.5 0 21.9 12.5 41 12.5 41S25 21.9 25 12.5C25 5.6 19.4 0 12.5 0z" fill="#e53935"/><circle cx="12.5" cy="12.5" r="5" fill="#fff"/></svg>',
);

// The image view encodes these addresses itself: raw markup, colours without "#".
const rawSvg = (markup: string) => `data:image/svg+xml;utf8,${markup}`;

export const CENTRAL_PIN = rawSvg(
  '<svg xmlns="http://www.w3.org/2000/svg" width="50" height="50" viewBox="0 0 30 50"><path d="M15 0C6.7 0 0 6.7 0 15c0 11.3 15 35 15 35s15-23.7 15-35C30 6.7 23.3 0 15 0z" fill="rgb(30,136,229)"/><circle cx="15" cy="15" r="6" fill="white"/></svg>',
);

export const VIDEO_PLACEHOLDER = rawSvg(
  '<svg xmlns="http://www.w3.org/2000/svg" width="160" height="90" viewBox="0 0 160 90"><rect width="160" height="90" fill="rgb(38,50,56)"/><circle cx="80" cy="45" r="22" fill="rgb(69,90,100)"/><path d="M73 33v24l20-12z" fill="rgb(236,239,241)"/></svg>',
);
