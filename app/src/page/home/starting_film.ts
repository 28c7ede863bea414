/** The X-ray the planning screen starts with, one of the app's own files. */
export const STARTING_FILM = 'assets/images/test.jpg';
