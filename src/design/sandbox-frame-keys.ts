/** The page of the app's sandboxed frames and the keys of the two messages it trades with the embedding page. */
export const SANDBOX_FRAME_URL = `${import.meta.env.BASE_URL}sandbox-frame.html`;
export const SANDBOX_READY_KEY = 'sandboxFrameReady';
export const SANDBOX_DOCUMENT_KEY = 'sandboxDocument';
