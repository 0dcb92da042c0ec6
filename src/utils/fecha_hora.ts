const dos = (n: number) => String(n).padStart(2, '0');

/** A moment as the user reads it, in the device's time zone: 09/05/2023 14:32. */
export function fechaHoraLocal(ms: number): string {
  const d = new Date(ms);
  return `${dos(d.getDate())}/${dos(d.getMonth() + 1)}/${d.getFullYear()} ${dos(d.getHours())}:${dos(d.getMinutes())}`;
}

/** A moment in the device's time zone, sortable and fit for a file name: 2023-05-09_1432. */
export function fechaHoraArchivo(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${dos(d.getMonth() + 1)}-${dos(d.getDate())}_${dos(d.getHours())}${dos(d.getMinutes())}`;
}
