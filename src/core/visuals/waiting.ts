// Placeholders while an answer or a picture is on its way (see waiting.css).
import './waiting.css';

/** The class that draws a positioned element as waiting, until it is taken off. */
export const WAITING = 'is-waiting';
