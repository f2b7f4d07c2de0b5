// Work the entry starts before the app's code loads. A phone reads its fonts from the app
// itself, so nothing needs a head start there (see the .web sibling).
export {};
