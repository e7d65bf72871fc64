export { ConnectingScreen, type ConnectingScreenProps, type TraceLineView } from './ConnectingScreen';
