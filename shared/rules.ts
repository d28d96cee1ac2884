/**
 * The reading rules the app and the club service share: what a link, a video id, a date, a
 * colour and an e-mail address are. The console checks what it stores by the same rules the
 * app reads it by.
 */
export * from './colours';
export * from './dates';
export * from './decode';
export * from './email';
export * from './home_menu';
export * from './uri';
export * from './video_id';
