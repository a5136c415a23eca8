// Runs before the first paint: draws the page in the theme and text size the reader chose, so
// that a dark choice never shows a light frame first. "system" is left to the style sheet.
(function () {
  try {
    var look = JSON.parse(localStorage.getItem('tarvi_look') || '{}');
    var root = document.documentElement;
    if (look.theme === 'light' || look.theme === 'dark') {
      root.setAttribute('data-theme', look.theme);
      root.style.colorScheme = look.theme;
    }
    var steps = [85, 100, 115, 150, 200];
    if (steps.indexOf(look.textSize) >= 0) {
      root.style.fontSize = (look.textSize * 16) / 100 + 'px';
      root.style.setProperty('--tarvi-reading-scale', String(look.textSize / 100));
    }
  } catch (e) {
    // No stored look: the system's.
  }
})();
