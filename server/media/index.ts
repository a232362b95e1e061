export { createPlaybackUrl, mediaUrlPath, verifyPlaybackRequest } from './signing';
export { lessonVideoExists, lessonVideoPath, mediaRoot, storeLessonVideo } from './videoStore';
