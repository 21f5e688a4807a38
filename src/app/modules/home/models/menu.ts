/** The entries of the home screen's popup menu; the values are their text forms. */
export enum Menu {
  rating = 'Menu.rating',
  other = 'Menu.other',
}
