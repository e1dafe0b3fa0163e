// Vector pictures as SVG text: the four tab symbols (white, the tab bar dims the others) and
// the two sign-in marks, each our own simple drawing.

const svg = (body: string, view = '0 0 24 24'): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${view}" width="24" height="24">${body}</svg>\n`;

export const marks: Readonly<Record<string, string>> = {
  // For you: a house.
  'nav_bar_one.svg': svg(
    '<path fill="#fff" d="M12 3.2 2.8 11a1 1 0 0 0 1.3 1.5l.9-.8V19a2 2 0 0 0 2 2h3v-5.5h4V21h3a2 2 0 0 0 2-2v-7.3l.9.8a1 1 0 0 0 1.3-1.5z"/>',
  ),
  // Rest: a crescent moon and a star.
  'nav_bar_two.svg': svg(
    '<path fill="#fff" d="M14.5 3a8.5 8.5 0 1 0 6.4 14.1A7 7 0 0 1 14.5 3z"/>'
      + '<path fill="#fff" d="m18.5 4 .6 1.5 1.5.6-1.5.6-.6 1.5-.6-1.5-1.5-.6 1.5-.6z"/>',
  ),
  // Experience: three waves.
  'nav_bar_three.svg': svg(
    '<g fill="none" stroke="#fff" stroke-width="2" stroke-linecap="round">'
      + '<path d="M3 7c2-1.6 4-1.6 6 0s4 1.6 6 0 4-1.6 6 0"/>'
      + '<path d="M3 12c2-1.6 4-1.6 6 0s4 1.6 6 0 4-1.6 6 0"/>'
      + '<path d="M3 17c2-1.6 4-1.6 6 0s4 1.6 6 0 4-1.6 6 0"/></g>',
  ),
  // Learn: an open book.
  'nav_bar_four.svg': svg(
    '<path fill="#fff" d="M2 5.5C4.8 4.2 8 4.3 11 6v13.5c-3-1.6-6.2-1.7-9-.5z"/>'
      + '<path fill="#fff" d="M22 5.5c-2.8-1.3-6-1.2-9 .5v13.5c3-1.6 6.2-1.7 9-.5z"/>',
  ),
  // Google: a ring of four colours opening to the right with a bar, drawn with plain strokes.
  'google.svg': svg(
    '<g fill="none" stroke-width="4">'
      + '<path stroke="#4a8af4" d="M20 12a8 8 0 0 1-2.3 5.6"/>'
      + '<path stroke="#34a853" d="M17.7 17.6A8 8 0 0 1 5.6 16.8"/>'
      + '<path stroke="#fbbc05" d="M5.6 16.8a8 8 0 0 1 0-9.6"/>'
      + '<path stroke="#ea4335" d="M5.6 7.2a8 8 0 0 1 12-.8"/></g>'
      + '<path fill="#4a8af4" d="M12 10h8.2v4H12z"/>',
  ),
  // Facebook: a white disc with a lower-case f cut from it in the button's blue.
  'facebook.svg': svg(
    '<circle cx="12" cy="12" r="10" fill="#fff"/>'
      + '<path fill="#1977f3" d="M13.3 22v-7.2h2.4l.4-2.8h-2.8v-1.8c0-.8.3-1.4 1.4-1.4h1.5V6.3a19 19 0 0 0-2.2-.1c-2.2 0-3.6 1.3-3.6 3.8V12H8v2.8h2.4V22z"/>',
  ),
};
