// Where the frame window lies on the photo.
//
// The live preview fills its box "cover": the camera's picture scaled until
// it covers the box, centred, its overflow cut. The photo is that picture in
// full, so a point of the window maps back through the same scale and
// centring; a photo of another proportion than the preview's (a 4:3 photo
// under a 16:9 preview) simply has more of it cut on the screen.

export type ViewRect = { left: number; top: number; right: number; bottom: number };

// A part of a photo in fractions of its width and height, from its top-left.
export type PhotoRegion = { left: number; top: number; width: number; height: number };

export const WHOLE_PHOTO: PhotoRegion = { left: 0, top: 0, width: 1, height: 1 };

// The frame window and the preview box, both in the camera view's logical
// pixels, as they were when the photo was taken.
export type FrameWindow = { frame: ViewRect; previewBox: ViewRect };

const clamp = (value: number) => Math.min(1, Math.max(0, value));

export function regionUnderWindow(window: FrameWindow | null, photoWidth: number, photoHeight: number): PhotoRegion {
  if (!window || photoWidth <= 0 || photoHeight <= 0) return WHOLE_PHOTO;
  const { frame, previewBox: box } = window;
  const boxWidth = box.right - box.left;
  const boxHeight = box.bottom - box.top;
  if (boxWidth <= 0 || boxHeight <= 0) return WHOLE_PHOTO;
  const scale = Math.max(boxWidth / photoWidth, boxHeight / photoHeight);
  const shownWidth = photoWidth * scale;
  const shownHeight = photoHeight * scale;
  const shownLeft = box.left + (boxWidth - shownWidth) / 2;
  const shownTop = box.top + (boxHeight - shownHeight) / 2;
  const left = clamp((frame.left - shownLeft) / shownWidth);
  const top = clamp((frame.top - shownTop) / shownHeight);
  const right = clamp((frame.right - shownLeft) / shownWidth);
  const bottom = clamp((frame.bottom - shownTop) / shownHeight);
  // A window wholly off the picture leaves nothing to judge under it.
  if (right <= left || bottom <= top) return WHOLE_PHOTO;
  return { left, top, width: right - left, height: bottom - top };
}
