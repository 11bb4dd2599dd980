// The renderer entry: until the root screen exists the page shows its overlay only.
document.body.dataset.loaded = 'true'
export {}
