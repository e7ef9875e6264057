// The catalogue service's protocol, as the app asks it and the service answers it: the addresses,
// the page endpoint's query keys and the values the app sends, and the page size with its limit.
// It imports nothing, so the app, its service worker, the build and the service all take it.

/** Every address of the catalogue service lies under this path. */
export const CATALOGUE_PREFIX = '/ModBusPelmorHorn/';
/** The page endpoint, asked with POST and the query keys below. */
export const PAGE_PATH = `${CATALOGUE_PREFIX}subCategory.php`;
/** A mod's file is this path followed by its stored name. */
export const FILE_PREFIX = `${CATALOGUE_PREFIX}file/`;

/** The page endpoint's query keys: the kind of mods, their pack, the page size and the first position. */
export const PAGE_KEYS = { type: 'type', pack: 'pack', to: 'to', from: 'from' } as const;

/** The one kind of mod the app lists, and its pack. */
export const MOD_TYPE = 'pelmor';
export const MOD_PACK = 0;

/** Mods per page the app asks for, and the step by which it moves on. */
export const PAGE_SIZE = 30;
/** The most a page may hold; the service refuses a larger `to`. */
export const PAGE_SIZE_MAX = 100;
