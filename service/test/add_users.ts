// Adds users from a process of its own: several of these at once are concurrent writers.
//   node --import tsx add_users.ts DB PREFIX COUNT
import { openDatabase } from '../src/database';
import { addUser } from '../src/users';

async function main(): Promise<void> {
  const [file = '', prefix = '', count = '0'] = process.argv.slice(2);
  const db = openDatabase(file);
  try {
    for (let i = 0; i < Number(count); i += 1) {
      await addUser(db, {
        username: `${prefix}${i}`,
        name: 'Nueva',
        apellidoPaterno: 'Persona',
        apellidoMaterno: 'Prueba',
        password: 'una-clave-larga',
        aplicaciones: [1],
      });
    }
  } finally {
    db.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
