// Reads one code from a grey picture with ZXing's readers, one reader per family tried in turn (its
// combined reader logs a warning on every frame without a code). Pure: the camera hands it frames,
// the benchmark pictures.
import {
  AztecCodeReader,
  BarcodeFormat,
  BinaryBitmap,
  DataMatrixReader,
  DecodeHintType,
  HybridBinarizer,
  MultiFormatOneDReader,
  PDF417Reader,
  QRCodeReader,
  type Reader,
  RGBLuminanceSource,
} from '@zxing/library';
import type { CameraScan } from './camera';

// The bar codes a phone camera's reader knows.
const ONE_D = [
  BarcodeFormat.EAN_13,
  BarcodeFormat.EAN_8,
  BarcodeFormat.UPC_A,
  BarcodeFormat.UPC_E,
  BarcodeFormat.CODE_128,
  BarcodeFormat.CODE_39,
  BarcodeFormat.CODE_93,
  BarcodeFormat.ITF,
  BarcodeFormat.CODABAR,
];

let readers: { reader: Reader; hints?: Map<DecodeHintType, unknown> }[] | undefined;
function allReaders() {
  if (!readers) {
    const oneDHints = new Map<DecodeHintType, unknown>([[DecodeHintType.POSSIBLE_FORMATS, ONE_D]]);
    readers = [
      { reader: new QRCodeReader() },
      { reader: new MultiFormatOneDReader(oneDHints), hints: oneDHints },
      { reader: new DataMatrixReader() },
      { reader: new AztecCodeReader() },
      { reader: new PDF417Reader() },
    ];
  }
  return readers;
}

/** The grey levels of RGBA pixels (as a canvas gives them). */
export function luminanceOf(rgba: Uint8ClampedArray, into?: Uint8ClampedArray): Uint8ClampedArray {
  const grey = into && into.length === rgba.length / 4 ? into : new Uint8ClampedArray(rgba.length / 4);
  for (let i = 0, j = 0; j < grey.length; i += 4, j++) {
    // Integer weights of the usual luma formula.
    grey[j] = (rgba[i] * 77 + rgba[i + 1] * 150 + rgba[i + 2] * 29) >> 8;
  }
  return grey;
}

/** The first code found in the picture, or undefined. */
export function readCode(grey: Uint8ClampedArray, width: number, height: number): CameraScan | undefined {
  const bitmap = new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(grey, width, height)));
  for (const { reader, hints } of allReaders()) {
    try {
      const result = reader.decode(bitmap, hints as Map<DecodeHintType, unknown> | undefined);
      return { type: BarcodeFormat[result.getBarcodeFormat()], data: result.getText() };
    } catch {
      // Not this family.
    } finally {
      reader.reset();
    }
  }
  return undefined;
}
