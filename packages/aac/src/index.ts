export { AacEncoder, encodeAll, SAMPLE_RATE, FRAME_LENGTH, DECODER_BUFFER_BITS, type EncoderOptions, type EncoderStats } from './encoder.ts';
export { adtsHeader, parseAdts, ADTS_HEADER_BYTES, ADTS_MAX_FRAME_BYTES, ADTS_VARIABLE_RATE, type AdtsFormat, type AdtsFrame } from './adts.ts';
export { Cascade, Resampler, decimationFactors, generalTo8000, resamplerTo8000, type RateConverter, type ResamplerOptions } from './resampler.ts';
export { Decimator, type DecimatorOptions } from './decimator.ts';
