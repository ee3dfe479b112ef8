// The adapter script the Android app loads before the studio page's script.
import { installAndroidAdapter } from './android-adapter';

installAndroidAdapter();
