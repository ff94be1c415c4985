/*
 * Encodes one-second sine tones at several sample rates and bitrates, decodes them and prints how
 * far each tone's level moved, which shows the frequencies that the encoder cuts.
 */
import { MPEGDecoder } from 'mpg123-decoder';
import { Mp3Encoder } from '@breezystack/lamejs';
const d = new MPEGDecoder(); await d.ready;
for (const [rate,kbps] of [[22050,40],[22050,24],[16000,24],[16000,32],[16000,16],[22050,32]]) {
  // tones at several frequencies, measure which survive
  const res:string[]=[];
  for (const f of [2000,3000,4000,5000,6000,7000]) {
    const n=rate; const x=new Int16Array(n); for(let i=0;i<n;i++) x[i]=Math.round(8000*Math.sin(2*Math.PI*f*i/rate));
    const e=new Mp3Encoder(1,rate,kbps); const parts=[e.encodeBuffer(x), e.flush()]; const b=new Uint8Array(parts.reduce((a,p)=>a+p.length,0)); let o=0; for(const p of parts){b.set(p,o);o+=p.length;}
    // 2000 samples at either end are left out, so that the codec's delay and padding weigh less on
    // the level.
    const dd = new MPEGDecoder(); await dd.ready; const r=dd.decode(b); dd.free(); const ch=r.channelData[0]; let s=0; for(let i=2000;i<ch.length-2000;i++) s+=ch[i]*ch[i]; const rms=Math.sqrt(s/(ch.length-4000));
    // 0 dB is the RMS of the tone that went in, 8000/32768/√2 ≈ 0.173; half of that prints as
    // -6.0.
    res.push(`${f}:${(20*Math.log10(rms/(8000/32768/Math.SQRT2))).toFixed(1)}`);
  }
  console.log(rate,kbps,res.join(' '));
}
