/** A part of the app whose code could not be fetched: the server is out of reach, or the build changed. */
export const CODE_NOT_FETCHED_TEXT =
  'Sunucuya ulaşılamadı. Bağlantıyı kontrol edip tekrar deneyin.';
