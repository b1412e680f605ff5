// Kept for the pages that still import the preview from here.
export { createImagePreview, type ImagePreview } from 'app/core/image_preview';
