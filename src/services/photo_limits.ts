// Every photo the user brings in (gallery, camera fallback, import) is scaled to fit this and
// re-encoded, so that rows stay small on the backend.
export const PHOTO_LIMITS = { maxWidth: 1200, maxHeight: 1200, quality: 85 } as const;
