/// <reference lib="webworker" />
import { pinyin } from 'pinyin-pro';

/** Texts in, their toneless pinyin out (surnames read as surnames), in the same order. */
export interface PinyinRequest {
  id: number;
  texts: string[];
}
export interface PinyinReply {
  id: number;
  pinyins: string[];
}

// The dictionary is loaded and searched here, off the page's thread.
self.onmessage = (e: MessageEvent<PinyinRequest>) => {
  const { id, texts } = e.data;
  const reply: PinyinReply = { id, pinyins: texts.map((t) => pinyin(t, { toneType: 'none', surname: 'head' })) };
  self.postMessage(reply);
};
