/*
 * Inserts one report row and hands a refusal back as a value, leaving the caller to decide whether
 * to throw.
 */
import { supabase } from '../../shell/core';

export interface ReportRow {
  reporter_id: string;
  target_type: string;
  target_id: string;
  reason: string;
  screenshot1_url: string | null;
  screenshot2_url: string | null;
}

export async function insertReport(row: ReportRow): Promise<{ error: { message?: string } | null }> {
  const { error } = await supabase.from('reports').insert(row);
  return { error };
}
