// The RAZ-IDO writer.
export { makeText, jpwTextOf, JpwWriter, JpwWordsWriter, type JpwLoss } from './jpw-writer';
