export function kebabMenuHtml(_targetType: string, _targetId: string, _isOwner = false,
  opts: { extraHtml?: string; deleteTable?: string } = {}): string {
  return opts.extraHtml ?? '';
}
