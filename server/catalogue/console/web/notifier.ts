/** How the console's pages tell the maker things and ask before destroying anything. */
export interface Notifier {
  toast(message: string): void;
  confirm(question: string): Promise<boolean>;
}
