/*
 * What the page loads first: the splash animation starts at once (its player and file fetched side
 * by side), and the app's code is asked for in the same moment, to arrive while the splash plays.
 */
import './splash';

void import('./main');
