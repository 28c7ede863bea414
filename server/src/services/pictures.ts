/*
 * Builds the shipped PNG pictures by file name and gives their relative addresses.
 */
import { defaultAvatarPng, documentCoverPng, videoCoverPng } from '../media/png.js';

/** Pictures the server ships, at stable addresses under /static/. */
export function staticPictures(): Map<string, Buffer> {
  return new Map([
    ['default-avatar.png', defaultAvatarPng()],
    ['video-cover.png', videoCoverPng()],
    ['document-cover.png', documentCoverPng()],
  ]);
}

/**
 * No leading slash; the part after "static/" must equal a key of the map above.
 */
export const DEFAULT_AVATAR = 'static/default-avatar.png';
export const VIDEO_COVER = 'static/video-cover.png';
export const DOCUMENT_COVER = 'static/document-cover.png';
