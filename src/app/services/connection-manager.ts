import { Injectable } from '@angular/core';

// Least stand-in until the realtime connection lands.
@Injectable()
export class ConnectionManager {
  static defaultAPIUrl_local = 'http://localhost:3000';

  static useLocalServerOnly(): void {}
}
