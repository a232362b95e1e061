export { createPlaybackUrl, createStreamUrl, mediaUrlPath, verifyPlaybackRequest, verifyStreamToken } from './signing';
export { hasRenditions, renditionsDir } from './renditions';
export { lessonVideoExists, lessonVideoPath, mediaRoot, storeLessonVideo } from './videoStore';
