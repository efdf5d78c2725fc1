/** The drawn default avatars, served by the back end under /files/; a new member gets one by member id. */
export const DEFAULT_AVATARS: readonly string[] = Array.from(
  { length: 8 },
  (_, i) => `/files/avatars/avatar_${i + 1}.png`,
);
