// Components are compiled just in time in Node, and ngx-translate's partly compiled code needs the compiler.
import '@angular/compiler';
import { resetFakeNative } from '../src/app/plugins/native-bridge.testing';

// Every test file starts in a browser without native plugins.
resetFakeNative();
