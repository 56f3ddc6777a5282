/** An error raised by the app's own code; after a log prefix it reads "Exception: <message>". */
export class AppError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }
}
