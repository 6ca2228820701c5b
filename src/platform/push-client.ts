/** Push notifications; started by FuncProvider only inside the phone shell or on a phone. */
export interface PushClient {
  start(appId: string, senderId: string): void;
}

export class NoPushClient implements PushClient {
  start(): void {}
}
