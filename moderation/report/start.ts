export function openReportModal(_targetType: string, _targetId: string): void {}
