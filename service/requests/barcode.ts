import { randomInt } from 'node:crypto';
import bwipjs from 'bwip-js/node';
import type { Kysely } from 'kysely';
import type { Database } from '../db/database';

/** Letters and digits that cannot be misread for one another at the gate. */
const GATE_CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const GATE_CODE_LENGTH = 10;

/** A fresh random gate code: it names nothing, so it tells nothing of the request it opens. */
export function newGateCode(): string {
  let code = '';
  for (let index = 0; index < GATE_CODE_LENGTH; index += 1) code += GATE_CODE_ALPHABET.charAt(randomInt(GATE_CODE_ALPHABET.length));
  return code;
}

/** The gate code of the user's own approved request, or null for any other request. */
export async function gateCodeOf(db: Kysely<Database>, userId: number, requestId: number): Promise<string | null> {
  const row = await db
    .selectFrom('requests')
    .select('gate_code')
    .where('id', '=', requestId)
    .where('user_id', '=', userId)
    .where('state', '=', 'C')
    .executeTakeFirst();
  return row?.gate_code ?? null;
}

/** Bar height in millimetres: with the padding and the text, a ten-character code comes out 1.44 times as tall as wide. */
const BAR_HEIGHT_MM = 74;

/**
 * Code set C packs two digits into one symbol, so a run of digits would narrow the image; kept to
 * one symbol per character, every ten-character code draws equally wide.
 */
const ONE_SYMBOL_PER_CHARACTER = { newencoder: true, suppressc: true };

/**
 * The gate code as a Code 128 barcode in PNG, with its text below for the gate keeper. The phone
 * shows it in a frame 1.44 times as tall as wide, so the image has that shape and is not distorted.
 */
export async function barcodePng(code: string): Promise<Buffer> {
  return bwipjs.toBuffer({
    bcid: 'code128',
    text: code,
    ...ONE_SYMBOL_PER_CHARACTER,
    scale: 3,
    height: BAR_HEIGHT_MM,
    includetext: true,
    textxalign: 'center',
    paddingwidth: 10,
    paddingheight: 10,
    backgroundcolor: 'FFFFFF',
  });
}
