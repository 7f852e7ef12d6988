// Every file the app saves, shares or hands to the wallpaper service is named with one prefix and its
// kind, then what the kind adds (an id, the time, the extension).
const SAVED_FILE_PREFIX = 'vimdaro_';

export const WALLPAPER_FILE_PREFIX = `${SAVED_FILE_PREFIX}wallpaper_`;
export const AVATAR_FILE_PREFIX = `${SAVED_FILE_PREFIX}avatar_`;
export const COMPRESSED_FILE_PREFIX = `${SAVED_FILE_PREFIX}compressed_`;
