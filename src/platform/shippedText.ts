// A text the build ships beside the scripts (the document's pages other than the first): fetched in
// the background from the start, so that it is not on the way to the first page. A reader that needs
// it before it has arrived fetches it on the spot, synchronously: a page is read inside a function
// or a drawing that cannot wait, and this happens only in the first moments after start.

interface Shipped {
  text?: string;
}

const shipped = new Map<string, Shipped>();

/** Starts the background fetch of `url` (once) and returns its reader. */
export function shippedText(url: string): () => string {
  let entry = shipped.get(url);
  if (!entry) {
    const fresh: Shipped = {};
    entry = fresh;
    shipped.set(url, fresh);
    if (typeof fetch === 'function') {
      fetch(url)
        .then((response) => (response.ok ? response.text() : undefined))
        .then((text) => {
          if (text !== undefined) fresh.text ??= text;
        })
        .catch(() => {});
    }
  }
  const known = entry;
  return () => {
    if (known.text === undefined) {
      const request = new XMLHttpRequest();
      request.open('GET', url, false);
      request.send();
      if (request.status !== 200) {
        throw new Error(`The application's pages could not be loaded from ${url} (${request.status})`);
      }
      known.text = request.responseText;
    }
    return known.text;
  };
}
