/** The payment screenshot, fetched with the staff token, shown with zoom and pan. */
import { useEffect, useRef, useState, type PointerEvent, type WheelEvent } from 'react';
import { api } from './api';
import { messageOf } from './format';

/**
 * Both limits are applied in zoomBy, so the scale stays between 50% and 800% whichever control
 * changes it.
 */
const MIN_ZOOM = 0.5;
const MAX_ZOOM = 8;

/**
 * The path drives everything here: a new one restarts the fetch and puts the view back to 100% and
 * centred, while an empty one renders only a short notice. The file name is used for the alt text
 * and the caption alone.
 */
export function ProofViewer({ path, fileName }: { path: string; fileName: string }) {
  const [url, setUrl] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [zoom, setZoom] = useState(1);
  const [offset, setOffset] = useState({ x: 0, y: 0 });
  // A ref rather than state, because the grab point is only read by the pointer handlers and
  // changing it needs no render. Null means no drag is under way.
  const drag = useRef<{ x: number; y: number } | null>(null);

  useEffect(() => {
    // The old picture, error and view are cleared before the new fetch, so one order's screenshot
    // is not left on show under another order's path.
    setUrl(null);
    setError(null);
    setZoom(1);
    setOffset({ x: 0, y: 0 });
    if (!path) return undefined;
    let objectUrl: string | null = null;
    // Belongs to this run of the effect. The cleanup turns it off, so a fetch that ends after the
    // path changed creates no object URL and sets no state.
    let current = true;
    api.file(path).then(
      (blob) => {
        if (!current) return;
        // Only images are shown; anything else the store holds is never handed to the page as markup.
        if (!blob.type.startsWith('image/')) {
          setError('The screenshot is not an image.');
          return;
        }
        objectUrl = URL.createObjectURL(blob);
        setUrl(objectUrl);
      },
      (failure: unknown) => current && setError(messageOf(failure)),
    );
    // An object URL keeps its blob in memory until it is revoked, so each run releases the one it
    // made. If the blob has not arrived yet, objectUrl is still null and there is nothing to
    // revoke.
    return () => {
      current = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [path]);

  // Works from the latest zoom, so quick wheel steps build on each other, then clamps: 7 × 1.25
  // gives 8.75, which becomes 8. The button factors 1.25 and 0.8 undo each other, as do the
  // wheel's 1.2 and 1 / 1.2, except where a limit cuts in.
  const zoomBy = (factor: number) => setZoom((z) => Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, z * factor)));
  const reset = () => {
    setZoom(1);
    setOffset({ x: 0, y: 0 });
  };
  const onWheel = (event: WheelEvent) => zoomBy(event.deltaY < 0 ? 1.2 : 1 / 1.2);
  const onPointerDown = (event: PointerEvent) => {
    // Stores the pointer position minus the current offset, so the picture doesn't jump when
    // grabbed. With an offset of 40, pressing at 300 stores 260, and moving to 310 gives an offset
    // of 50.
    drag.current = { x: event.clientX - offset.x, y: event.clientY - offset.y };
    // Capturing the pointer keeps the move and up events coming when it leaves the frame in
    // mid-drag. The optional call skips this where the method does not exist.
    (event.target as Element).setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent) => {
    // Moves without a button held also arrive here; they are ignored because drag is null until a
    // press and again after release or cancel.
    if (drag.current) setOffset({ x: event.clientX - drag.current.x, y: event.clientY - drag.current.y });
  };
  const onPointerUp = () => {
    drag.current = null;
  };

  if (!path) return <p className="muted">No screenshot was sent with this order.</p>;
  return (
    <figure className="proof">
      <div className="row">
        <button type="button" aria-label="Zoom in" onClick={() => zoomBy(1.25)}>
          +
        </button>
        <button type="button" aria-label="Zoom out" onClick={() => zoomBy(0.8)}>
          −
        </button>
        <button type="button" onClick={reset}>
          Fit
        </button>
        <span className="muted" aria-live="polite">
          {Math.round(zoom * 100)}%
        </span>
      </div>
      <div
        className="proof-frame"
        onWheel={onWheel}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
      >
        {error ? <p className="error">{error}</p> : null}
        {url ? (
          <img
            src={url}
            alt={`Payment screenshot ${fileName}`}
            draggable={false}
            style={{ transform: `translate(${offset.x}px, ${offset.y}px) scale(${zoom})` }}
          />
        ) : error ? null : (
          <p className="muted">Loading the screenshot…</p>
        )}
      </div>
      <figcaption className="muted">{fileName || 'No file name'}</figcaption>
    </figure>
  );
}
