// The web build is only the screen gallery (npm run screens); the app itself is Android only.
import { registerRootComponent } from 'expo';

import { GalleryApp } from './gallery/gallery_app';

registerRootComponent(GalleryApp);
