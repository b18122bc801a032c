/** `widget_name` of the library's rows in the table of library and recent items. */
export const VIDEO_HUB = 'VIDEO_HUB';
/** `created_type` of scanned library items and of a widget's recent items. */
export const CREATED_TYPE_SCAN = 2;
export const CREATED_TYPE_RECENT = 0;
