export { createTestContainer } from '@/core/container/test_container';
export { type RecordingRouter, recordingRouter } from './recording_router';
export { renderScreen, type RenderScreenOptions } from './render_screen';
