// Imported first by the entry, so that it runs before the rest of the bundle is evaluated: asks
// for the planning screen's starting film at once (the bundle has just arrived and the network
// is free; the film is what the first screen waits for longest).
import { STARTING_FILM } from './page/home/starting_film';
import { fetchAssetEarly } from './platform/files';

fetchAssetEarly(STARTING_FILM);
