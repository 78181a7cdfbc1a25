/**
 * Ordered schema migrations. Each runs once, in a transaction, and is recorded in
 * `schema_migrations`. Never edit a migration that has shipped: add the next one.
 * Times are stored as epoch milliseconds (INTEGER) and formatted on the way out.
 */
export type Migration = { version: number; name: string; sql: string };

/**
 * Entries stand in ascending version order, and tables stand in dependency order inside them: a
 * table is created before the ones that reference it, and later versions reference users and
 * offers from earlier ones. COLLATE NOCASE makes the UNIQUE on pseudo and email ignore ASCII case,
 * so 'Awa' and 'awa' collide. The delete rules differ on purpose of the row: with foreign keys
 * enforced, deleting a user cascades to sessions or notifications, but offers name users with no
 * ON DELETE action, so a user who is party to an offer cannot be deleted; movements, reviews and
 * tickets likewise block the deletion of their offer.
 */
export const migrations: Migration[] = [
  {
    version: 1,
    name: 'accounts',
    sql: `
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        pseudo TEXT NOT NULL UNIQUE COLLATE NOCASE,
        firstname TEXT NOT NULL,
        lastname TEXT NOT NULL,
        email TEXT NOT NULL UNIQUE COLLATE NOCASE,
        phone TEXT NOT NULL UNIQUE,
        code_hash TEXT NOT NULL,
        photo TEXT NOT NULL DEFAULT '',
        referral_code TEXT NOT NULL UNIQUE,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );

      CREATE TABLE referrals (
        referrer_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        referred_id INTEGER NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (referrer_id, referred_id)
      );

      CREATE TABLE sessions (
        id_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX sessions_user ON sessions(user_id);

      CREATE TABLE pending_registrations (
        id INTEGER PRIMARY KEY,
        token TEXT NOT NULL UNIQUE,
        firstname TEXT NOT NULL,
        lastname TEXT NOT NULL,
        pseudo TEXT NOT NULL,
        email TEXT NOT NULL,
        phone TEXT NOT NULL,
        referrer_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        phone_verified INTEGER NOT NULL DEFAULT 0,
        code_tries INTEGER NOT NULL DEFAULT 0,
        secret_hash TEXT,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );

      CREATE TABLE sms_codes (
        id INTEGER PRIMARY KEY,
        registration_id INTEGER NOT NULL REFERENCES pending_registrations(id) ON DELETE CASCADE,
        code_hash TEXT NOT NULL,
        sent_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX sms_codes_registration ON sms_codes(registration_id);

      CREATE TABLE lockouts (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        failures INTEGER NOT NULL DEFAULT 0,
        locked_until INTEGER NOT NULL DEFAULT 0
      );
    `,
  },
  {
    version: 2,
    name: 'trade',
    sql: `
      CREATE TABLE categories (
        id INTEGER PRIMARY KEY,
        nom TEXT NOT NULL,
        icon TEXT NOT NULL,
        type TEXT NOT NULL CHECK (type IN ('objet', 'service'))
      );

      CREATE TABLE ref_sequences (
        year INTEGER PRIMARY KEY,
        last INTEGER NOT NULL
      );

      CREATE TABLE offers (
        id INTEGER PRIMARY KEY,
        ref TEXT NOT NULL UNIQUE,
        action TEXT NOT NULL CHECK (action IN ('vente', 'achat')),
        creator_id INTEGER NOT NULL REFERENCES users(id),
        id_vendeur INTEGER NOT NULL REFERENCES users(id),
        id_acheteur INTEGER NOT NULL REFERENCES users(id),
        id_categorie INTEGER NOT NULL REFERENCES categories(id),
        nom_objet TEXT NOT NULL,
        montant INTEGER NOT NULL,
        mode_remise TEXT NOT NULL CHECK (mode_remise IN ('main propre', 'livraison')),
        message TEXT,
        etat INTEGER NOT NULL,
        duree_livraison INTEGER,
        justification TEXT,
        paid_at INTEGER,
        shipped_at INTEGER,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        CHECK (id_vendeur <> id_acheteur)
      );
      CREATE INDEX offers_seller ON offers(id_vendeur, etat);
      CREATE INDEX offers_buyer ON offers(id_acheteur, etat);

      CREATE TABLE notifications (
        id INTEGER PRIMARY KEY,
        id_user INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        id_offre INTEGER REFERENCES offers(id) ON DELETE CASCADE,
        user_action TEXT NOT NULL,
        message TEXT NOT NULL,
        info TEXT NOT NULL DEFAULT '',
        msg TEXT,
        montant INTEGER,
        is_read INTEGER NOT NULL DEFAULT 0,
        consumed INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX notifications_user ON notifications(id_user, is_read);
      CREATE INDEX notifications_offer ON notifications(id_offre);

      CREATE TABLE operators (
        id INTEGER PRIMARY KEY,
        nom TEXT NOT NULL,
        logo TEXT NOT NULL
      );

      CREATE TABLE payment_numbers (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        id_operateur INTEGER NOT NULL REFERENCES operators(id),
        numero TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        UNIQUE (user_id, numero)
      );

      CREATE TABLE movements (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        id_offre INTEGER REFERENCES offers(id),
        id_numero INTEGER REFERENCES payment_numbers(id),
        type TEXT NOT NULL CHECK (type IN ('achat', 'vente', 'remboursement', 'retrait')),
        montant REAL NOT NULL,
        reference TEXT,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX movements_user ON movements(user_id, type);

      CREATE TABLE reviews (
        id INTEGER PRIMARY KEY,
        author_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        id_offre INTEGER REFERENCES offers(id),
        note INTEGER NOT NULL CHECK (note BETWEEN 1 AND 5),
        commentaire TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX reviews_user ON reviews(user_id);
    `,
  },
  {
    version: 3,
    name: 'support_and_services',
    sql: `
      CREATE TABLE tickets (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        kind TEXT NOT NULL CHECK (kind IN ('litige', 'ticket')),
        id_offre INTEGER REFERENCES offers(id),
        against_user_id INTEGER REFERENCES users(id),
        objet TEXT NOT NULL DEFAULT '',
        description TEXT NOT NULL DEFAULT '',
        photo TEXT,
        state TEXT NOT NULL DEFAULT 'ouvert',
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX tickets_user ON tickets(user_id);
      CREATE INDEX tickets_against ON tickets(against_user_id);

      CREATE TABLE messages (
        id INTEGER PRIMARY KEY,
        ticket_id INTEGER NOT NULL REFERENCES tickets(id) ON DELETE CASCADE,
        sender_id INTEGER REFERENCES users(id),
        from_admin INTEGER NOT NULL DEFAULT 0,
        message TEXT NOT NULL DEFAULT '',
        piece_jointe TEXT,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX messages_ticket ON messages(ticket_id);

      CREATE TABLE message_reads (
        message_id INTEGER NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        PRIMARY KEY (message_id, user_id)
      );

      CREATE TABLE promotions (
        id INTEGER PRIMARY KEY,
        titre TEXT NOT NULL,
        description TEXT NOT NULL DEFAULT '',
        icon TEXT NOT NULL DEFAULT '',
        link TEXT,
        created_at INTEGER NOT NULL
      );

      CREATE TABLE delivery_agents (
        id INTEGER PRIMARY KEY,
        user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        nom TEXT NOT NULL,
        prenoms TEXT NOT NULL DEFAULT '',
        phone TEXT NOT NULL,
        zones TEXT NOT NULL DEFAULT '',
        approved INTEGER NOT NULL DEFAULT 0,
        code TEXT,
        created_at INTEGER NOT NULL
      );
    `,
  },
];
