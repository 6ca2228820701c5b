export interface ShareRequest {
  message?: string;
  subject: string;
  file?: string;
  url: string;
}

/** The system share sheet. The outcome is never reported. */
export interface ShareSheet {
  share(request: ShareRequest): void;
}
