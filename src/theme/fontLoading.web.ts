/**
 * Loading the app's faces on the web. The exported page declares every face and preloads the
 * first screen's (scripts/webFonts.ts), so the browser loads one by its family name alone and the
 * first bundle needs nothing of expo-font or expo-asset. The development server's page declares
 * none: there expo-font declares them.
 */
import { useEffect, useState } from 'react';
import type { FontSource } from 'expo-font';

export type FontMap = Record<string, FontSource>;

const loads = new Map<string, Promise<void>>();
/** Faces whose load has ended, loaded or not. */
const settled = new Set<string>();

function loadFace(family: string): Promise<void> {
  let load = loads.get(family);
  if (!load) {
    load = document.fonts
      .load(`16px "${family}"`)
      .then((faces) => {
        if (faces.length === 0) throw new Error(`The page declares no face named ${family}.`);
      })
      .finally(() => settled.add(family));
    loads.set(family, load);
  }
  return load;
}

export function loadFaces(fonts: FontMap): Promise<void> {
  if (__DEV__) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- kept out of production bundles, where the page declares the faces
    return (require('expo-font') as typeof import('expo-font')).loadAsync(fonts);
  }
  return Promise.all(Object.keys(fonts).map(loadFace)).then(() => undefined);
}

/** True once every face has loaded, or failed to (a missing face falls back to the system font). */
export function useFacesLoaded(fonts: FontMap): boolean {
  // Faces asked for at start-up have often arrived by the first draw: then nothing waits.
  const [ready, setReady] = useState(() => !__DEV__ && Object.keys(fonts).every((family) => settled.has(family)));
  useEffect(() => {
    if (ready) return undefined;
    let current = true;
    const done = () => {
      if (current) setReady(true);
    };
    loadFaces(fonts).then(done, done);
    return () => {
      current = false;
    };
  }, [fonts, ready]);
  return ready;
}
