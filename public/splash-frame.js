// The page's first frame, where the splash picture's CSS fade starts; the app reads it to go on from there.
requestAnimationFrame((t) => {
  window.__splashFrame = t;
});
