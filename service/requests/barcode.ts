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

/** The gate code as a Code 128 barcode in PNG, with its text below for the gate keeper. */
export async function barcodePng(code: string): Promise<Buffer> {
  return bwipjs.toBuffer({ bcid: 'code128', text: code, scale: 3, height: 15, includetext: true, textxalign: 'center', paddingwidth: 10, paddingheight: 10, backgroundcolor: 'FFFFFF' });
}
