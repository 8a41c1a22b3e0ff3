/** The wait screen's remaining time: "计算中..." until known, else minutes and seconds ("2分5秒", "45秒"). */
export function remainingTimeText(estimatedTime: number): string {
  if (!(estimatedTime > 0)) return '计算中...'
  const minutes = Math.floor(estimatedTime / 60)
  const seconds = estimatedTime % 60
  return minutes > 0 ? `${minutes}分${seconds}秒` : `${seconds}秒`
}
