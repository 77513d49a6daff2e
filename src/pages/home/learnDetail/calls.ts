/** The study screen's snapshot window: a read, sent ahead by the tap that opens the screen. */
export const PHOTO_CONFIG_PATH = '/appApi/photo/time/getPhotoConfig'
