import { DEFAULT_DEMO_PASSWORD } from './demo_data';
import type { RunningService } from './server';

/**
 * The start-up lines: where the service listens (the first line is what scripts parse),
 * what was seeded, and which demo users exist. The default demo password is shown only when
 * this start gave it: a database seeded earlier may have had another one.
 */
export function bannerLines(service: RunningService): string[] {
  const lines = [`VERDALO service listening on ${service.url}`, `  database: ${service.database}`];
  if (service.seeded) {
    lines.push(
      `  demo data seeded: ${service.seeded.points} points in ${service.seeded.selections} selections`,
    );
    const d = service.seeded.dense;
    if (d) {
      lines.push(
        `  dense selection (${d.points} points): aplicacion_id=${d.aplicacion_id}&actividad_id=${d.actividad_id}` +
          `&ano=${d.ano}&semana=${d.semana}&user_id=${d.tecnico_id}&fecha=${d.fecha}&reg_id=${d.reg_id}`,
      );
    }
  }
  const { demoUsers } = service;
  if (demoUsers.length) {
    const { seeded } = service;
    const access = !seeded
      ? 'the password they were given when created'
      : seeded.defaultPassword
        ? `password "${DEFAULT_DEMO_PASSWORD}" (set VERDALO_DEMO_PASSWORD to change it when seeding)`
        : 'the password set in VERDALO_DEMO_PASSWORD';
    lines.push(`  demo users: ${demoUsers.join(', ')}; ${access}`);
  }
  return lines;
}
