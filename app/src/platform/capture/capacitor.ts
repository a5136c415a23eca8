import { DomCapture } from './web';

/** The phones draw the app in a web view, so the DOM capture serves there as well. */
export class NativeWebViewCapture extends DomCapture {}
