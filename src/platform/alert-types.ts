export interface AlertSeam {
  /** A message the person must see and dismiss. */
  showAlert: (title: string, message: string) => void;
}
