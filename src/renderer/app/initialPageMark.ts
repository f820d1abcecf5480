// The page view's part of the start-up timeline: the mark of the first page put in the document,
// and the end of the page's splash. Apart from the other marks, which the entry sets before React
// is loaded.

import { useLayoutEffect } from 'react';
import { dismissHtmlSplash } from '../../platform/htmlSplash';
import { initialPageDrawn as reportInitialPageDrawn } from '../../platform/startupMarks';

let initialPageDrawn = false;

/** Marks the first drawing of a page in this run (later pages and redraws mark nothing). */
export function useInitialPageDrawnMark(): void {
  useLayoutEffect(() => {
    if (initialPageDrawn) return;
    initialPageDrawn = true;
    reportInitialPageDrawn();
    dismissHtmlSplash();
  }, []);
}
