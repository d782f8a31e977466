// The stand-ins of native_audio, installed as this module loads: import it before anything that
// loads expo-audio or expo-network, which look their native modules up as they load.
import { installNativeAudio, installNativeNetwork } from './native_audio';

installNativeAudio();
installNativeNetwork();

export * from './native_audio';
