// Kept for the tests that still import it from here; new tests import src/testing/render_screen.
export { renderScreen, resetUi, tick } from '../testing/render_screen';
