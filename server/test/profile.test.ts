/*
 * Drives the profile, review, picture and secret-code routes of an app built for each test, and
 * checks the replies together with what the database and the picture store hold afterwards.
 * Trades, payment numbers and refunds are seeded through helpers, and the requests then go out as
 * awa, yao or a client without a session. Most refusals come from tables whose rows change one
 * thing in an otherwise valid request, so that a failure points at one rule. Those for reviews,
 * the editor, pictures and the code also check that the refused request left the stored data as it
 * was.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, it } from 'node:test';
import sharp from 'sharp';
import { PHONE_CHANGED_SMS } from '../src/routes/profile.js';
import { PROFILE_PHOTOS } from '../src/uploads.js';
import type { TestContext } from './helpers.js';
import { Client, DEMO, MINUTE, makeApp, signedIn, together } from './helpers.js';
import type { Part } from './requests.js';
import { multipartBody, postMultipart } from './requests.js';
import {
  JPEG_START,
  WEBP_START,
  encodedPicture,
  hasGps,
  png as solidPng,
  pngClaiming,
} from './pictures.js';
import { storedBytes, storedNames } from './storedPictures.js';
import { seedMovement, seedPaymentNumber, seedTrade } from './walletSeeds.js';

/**
 * Text or number, so a case can send a note of 4, '3.5' or 'cinq' and an empty `idUser` through
 * the same helper.
 */
type Fields = Record<string, string | number>;
type Profil = Record<string, unknown>;

/**
 * A valid picture shared by the upload tests. The size cases pad a copy of it, since
 * `Buffer.concat` allocates a new buffer.
 */
const PNG = solidPng(8, 8, [30, 120, 200]);

describe('profiles, reviews, the profile editor and the secret code', () => {
  let ctx: TestContext;
  let publicDir: string;
  let awa: Client;
  let yao: Client;

  // The folder comes first because the app is built on it. A new app for each test keeps trades,
  // reviews, lockouts and sent SMS from reaching the next one.
  beforeEach(async () => {
    publicDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantio-public-'));
    ctx = await makeApp({ publicDir });
    awa = await signedIn(ctx.app, DEMO.awa);
    yao = await signedIn(ctx.app, DEMO.yao);
  });
  // The app closes before its folder is removed, so that it is no longer serving or writing there.
  afterEach(async () => {
    await ctx.app.close();
    fs.rmSync(publicDir, { recursive: true, force: true });
  });

  // Reads the row itself, past the routes, so that a test sees what was stored and not only what
  // was answered. It throws when the id has no row.
  const stored = (id: number) =>
    ctx.app.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

  describe('profiles', () => {
    it("shows another user's public fields only, with no e-mail and no numbers, and the own profile in full", async () => {
      // yao does have a number, so the empty `numeros` below shows that it is withheld and not
      // merely missing.
      await seedPaymentNumber(ctx.app, DEMO.yao.id, '0708080808');
      const numero = await seedPaymentNumber(ctx.app, DEMO.awa.id, '0707070707');
      const other = await awa.get(`/user/profil/${DEMO.yao.id}`);
      assert.equal(other.statusCode, 200);
      // The whole body is compared, so a field added to the public profile fails here until it is
      // listed. The phone is shown with its prefix, while the e-mail is blank even though yao has
      // one.
      assert.deepEqual(other.json(), {
        profil: {
          id: DEMO.yao.id,
          pseudo: 'yao',
          photo: '',
          firstname: 'Kouassi',
          lastname: 'Yao',
          email: '',
          phone: '+2250700000002',
          nbre_vente: 0,
          nbre_achat: 0,
          nbre_avis: 0,
          total_note: 0,
        },
        numeros: [],
      });

      const own = { numeros: [{ id: numero, numero: '0707070707', logo: 'orange.png' }] };
      const mine = (await awa.get('/user/profil')).json();
      assert.equal(mine.profil.email, 'awa@vantio.test');
      assert.deepEqual(mine.numeros, own.numeros);
      // Asking for one's own id must give the full profile, the same as asking without an id.
      assert.deepEqual((await awa.get(`/user/profil/${DEMO.awa.id}`)).json(), mine);
    });

    // The second path decodes to `2 OR 1`. A lenient parse would stop at the 2 and look up a user,
    // so the id has to be refused as a whole.
    const missing: [case_: string, path: string][] = [
      ['an unknown id', '/user/profil/999'],
      ['an id that is not digits', '/user/profil/2%20OR%201'],
      ['a zero id', '/user/profil/0'],
    ];
    for (const [name, url] of missing) {
      it(`answers 404 for ${name}`, async () => {
        const response = await awa.get(url);
        assert.equal(response.statusCode, 404);
        assert.equal(response.json().success, false);
      });
    }

    // The two paths differ without a session: the one with an id answers 403, the one without
    // answers an empty object.
    it('is for signed-in users', async () => {
      assert.equal((await new Client(ctx.app).get(`/user/profil/${DEMO.yao.id}`)).statusCode, 403);
      assert.deepEqual((await new Client(ctx.app).get('/user/profil')).json(), {});
    });

    it('counts closed sales and purchases and the reviews received, from the data', async () => {
      // Without an `etat` the seeded trade is a closed one. These three give awa two sales and one
      // purchase, and moussa one of each.
      await seedTrade(ctx.app, { seller: DEMO.awa.id, buyer: DEMO.yao.id, montant: 10000 });
      await seedTrade(ctx.app, { seller: DEMO.awa.id, buyer: DEMO.moussa.id, montant: 20000 });
      await seedTrade(ctx.app, { seller: DEMO.moussa.id, buyer: DEMO.awa.id, montant: 5000 });
      // Neither a trade in delivery nor a cancelled one counts.
      await seedTrade(ctx.app, {
        seller: DEMO.awa.id,
        buyer: DEMO.yao.id,
        montant: 7000,
        etat: 500,
      });
      await seedTrade(ctx.app, {
        seller: DEMO.awa.id,
        buyer: DEMO.yao.id,
        montant: 7000,
        etat: 610,
      });
      const moussa = await signedIn(ctx.app, DEMO.moussa);
      assert.equal(
        (
          await yao.post('/avis/add', {
            note: 4,
            comment: 'Très bien & rapide',
            idUser: DEMO.awa.id,
          })
        ).json().success,
        true,
      );
      // moussa may review awa twice because they closed two trades together, one in each
      // direction.
      assert.equal(
        (await moussa.post('/avis/add', { note: 5, idUser: DEMO.awa.id })).json().success,
        true,
      );
      assert.equal(
        (await moussa.post('/avis/add', { note: 2, idUser: DEMO.awa.id })).json().success,
        true,
      );

      const figures = (profil: Profil) => [
        profil.nbre_vente,
        profil.nbre_achat,
        profil.nbre_avis,
        profil.total_note,
      ];
      // Two sales, one purchase, three reviews, and 4 + 5 + 2 = 11: `total_note` is the sum of the
      // notes, not their average. Both the own and the public profile must give these figures.
      assert.deepEqual(figures((await awa.get('/user/profil')).json().profil), [2, 1, 3, 11]);
      assert.deepEqual(
        figures((await yao.get(`/user/profil/${DEMO.awa.id}`)).json().profil),
        [2, 1, 3, 11],
      );
      // moussa wrote two reviews and received none, so the last two figures stay at 0: reviews
      // count for the person reviewed, not for the author.
      assert.deepEqual(
        figures((await awa.get(`/user/profil/${DEMO.moussa.id}`)).json().profil),
        [1, 1, 0, 0],
      );
    });
  });

  describe('reviews', () => {
    // Ordered by id so that the rows can be compared with a list in the order they were written.
    const reviews = () =>
      ctx.app.db
        .selectFrom('reviews')
        .select(['author_id', 'user_id', 'id_offre', 'note', 'commentaire'])
        .orderBy('id')
        .execute();

    it('takes one review per closed trade and reviewer, in each direction', async () => {
      const first = await seedTrade(ctx.app, {
        seller: DEMO.awa.id,
        buyer: DEMO.yao.id,
        montant: 10000,
      });
      const review = { note: 4, comment: '  Très bien & rapide ', idUser: DEMO.awa.id };
      assert.deepEqual((await yao.post('/avis/add', review)).json(), { success: true });
      // The repeat carries another note to show that it does not overwrite the first: the rows at
      // the end still hold the 4.
      const again = (await yao.post('/avis/add', { ...review, note: 1 })).json();
      assert.equal(again.success, false);
      assert.equal(typeof again.error, 'string');
      // The other party reviews the same trade once too.
      assert.equal(
        (await awa.post('/avis/add', { note: 5, idUser: DEMO.yao.id })).json().success,
        true,
      );
      // A second closed trade allows a second review.
      const second = await seedTrade(ctx.app, {
        seller: DEMO.yao.id,
        buyer: DEMO.awa.id,
        montant: 3000,
      });
      // The roles are reversed in the second trade, yao now being the seller, yet the review is
      // taken. It has to attach to the second trade, since yao has already reviewed the first.
      assert.equal(
        (await yao.post('/avis/add', { note: 3, comment: '', idUser: DEMO.awa.id })).json().success,
        true,
      );
      // Both closed trades now have yao's review, so a third has no trade left to attach to.
      assert.equal(
        (await yao.post('/avis/add', { note: 3, idUser: DEMO.awa.id })).json().success,
        false,
      );
      // The comment is stored trimmed, with its `&` unescaped, and one that was left out is stored
      // as an empty string. The refused repeats left no row.
      assert.deepEqual(await reviews(), [
        {
          author_id: DEMO.yao.id,
          user_id: DEMO.awa.id,
          id_offre: first.id,
          note: 4,
          commentaire: 'Très bien & rapide',
        },
        {
          author_id: DEMO.awa.id,
          user_id: DEMO.yao.id,
          id_offre: first.id,
          note: 5,
          commentaire: '',
        },
        {
          author_id: DEMO.yao.id,
          user_id: DEMO.awa.id,
          id_offre: second.id,
          note: 3,
          commentaire: '',
        },
      ]);
    });

    it('stores one of two reviews of one trade sent at once', async () => {
      await seedTrade(ctx.app, { seller: DEMO.awa.id, buyer: DEMO.yao.id, montant: 10000 });
      // Sent together, both requests could find the trade still without a review. A check made
      // before the insert is not enough by itself: one of the two has to lose when it is stored.
      const replies = await together(2, () =>
        Promise.all([
          yao.post('/avis/add', { note: 4, idUser: DEMO.awa.id }),
          yao.post('/avis/add', { note: 2, idUser: DEMO.awa.id }),
        ]),
      );
      // Either request may win, so the results are sorted, which puts false before true.
      assert.deepEqual(replies.map((r) => r.json().success).sort(), [false, true]);
      assert.equal((await reviews()).length, 1);
    });

    // The trade between the two, when it is not the one closed at 600; only a 600 closure counts.
    type Trade = { etat: number; refunded?: true };
    // Each row names the fields that replace those of a valid review, and where needed the state
    // of the trade. A row without a trade runs on one closed at 600, so only its field can cause
    // the refusal.
    const refused: [case_: string, fields: Fields, trade?: Trade][] = [
      ['no star chosen', { note: 0 }],
      ['six stars', { note: 6 }],
      ['half a star', { note: '3.5' }],
      ['a note that is not a number', { note: 'cinq' }],
      ['a comment of 501 characters', { comment: 'é'.repeat(501) }],
      ['oneself', { idUser: DEMO.yao.id }],
      ['an unknown user', { idUser: 999 }],
      ['no user', { idUser: '' }],
      ['no trade between the two', { idUser: DEMO.moussa.id }],
      ['a trade not yet closed', {}, { etat: 500 }],
      ['a trade cancelled', {}, { etat: 610 }],
      ['a trade in dispute', {}, { etat: 700 }],
      ['a dispute settled by refunding the buyer', {}, { etat: 610, refunded: true }],
    ];
    for (const [name, change, trade] of refused) {
      it(`refuses a review with ${name}`, async () => {
        const seeded = await seedTrade(ctx.app, {
          seller: DEMO.awa.id,
          buyer: DEMO.yao.id,
          montant: 10000,
          etat: trade?.etat ?? 600,
        });
        // A refunded dispute ends at 610 like a cancelled trade, but leaves a refund in the
        // buyer's account. This movement sets the two cases apart.
        if (trade?.refunded) {
          await seedMovement(ctx.app, {
            user: DEMO.yao.id,
            type: 'remboursement',
            montant: 10400,
            offer: seeded.id,
            reference: seeded.ref,
          });
        }
        // The change is spread last so that it overrides the valid fields, even `idUser`.
        const response = await yao.post('/avis/add', {
          note: 4,
          comment: 'ok',
          idUser: DEMO.awa.id,
          ...change,
        });
        // A refused review is a normal answer: the status stays 200 and `success` carries the
        // refusal.
        assert.equal(response.statusCode, 200);
        assert.equal(response.json().success, false);
        assert.deepEqual(await reviews(), []);
      });
    }

    // The accepted side of the limit, 501 being refused above. As `é` takes two bytes in UTF-8,
    // this comment is 1,000 bytes long, so the limit has to count characters and not bytes.
    it('takes a comment of 500 characters', async () => {
      await seedTrade(ctx.app, { seller: DEMO.awa.id, buyer: DEMO.yao.id, montant: 10000 });
      assert.equal(
        (
          await yao.post('/avis/add', { note: 5, comment: 'é'.repeat(500), idUser: DEMO.awa.id })
        ).json().success,
        true,
      );
    });
  });

  describe('profile editor', () => {
    // As the editor sends them: typed, not trimmed, the contact without "+225".
    const edit = (change: Fields = {}): Fields => ({
      pseudo: ' awa2 ',
      firstname: 'Koné',
      lastname: 'Awa Marie',
      email: '',
      contact: '0700000009',
      ...change,
    });

    it('stores the trimmed fields, an empty e-mail as none, and answers the stored record', async () => {
      const reply = (await awa.post('/user/update', edit())).json();
      assert.equal(reply.success, true);
      assert.deepEqual(reply.listErrors, {
        pseudo: false,
        firstname: false,
        lastname: false,
        email: false,
        contact: false,
      });
      // The reply must match a fresh read, so the editor can show it without asking again.
      assert.deepEqual(reply.profil, (await awa.get('/user/profil')).json().profil);
      // The reply and the row differ in form: no e-mail is '' here and null in the row, and the
      // phone has its prefix here but not in the row.
      assert.deepEqual(
        [reply.profil.pseudo, reply.profil.email, reply.profil.phone],
        ['awa2', '', '+2250700000009'],
      );
      const row = await stored(DEMO.awa.id);
      assert.deepEqual(
        [row.pseudo, row.firstname, row.lastname, row.email, row.phone],
        ['awa2', 'Koné', 'Awa Marie', null, '0700000009'],
      );

      // The own pseudo in other capitals, and an e-mail stored in small letters.
      assert.equal(
        (await awa.post('/user/update', edit({ pseudo: 'AWA2', email: ' Awa@Exemple.CI ' }))).json()
          .success,
        true,
      );
      // The pseudo keeps the capitals as typed while the e-mail is lowered. The change passes only
      // if the uniqueness check, which ignores capitals, leaves out the user's own row.
      assert.deepEqual(
        [(await stored(DEMO.awa.id)).pseudo, (await stored(DEMO.awa.id)).email],
        ['AWA2', 'awa@exemple.ci'],
      );
    });

    // The last column is the one field that must carry the error. The rows in capitals show that a
    // pseudo or an e-mail is taken whatever its case, though the others are stored in small
    // letters.
    const refused: [case_: string, change: Fields, field: string][] = [
      ['a pseudo of spaces', { pseudo: '   ' }, 'pseudo'],
      ['a pseudo with a slash', { pseudo: 'awa/2' }, 'pseudo'],
      ["another user's pseudo in capitals", { pseudo: 'YAO' }, 'pseudo'],
      ['a blank family name', { firstname: ' ' }, 'firstname'],
      ['blank given names', { lastname: '' }, 'lastname'],
      ['an e-mail address without a domain', { email: 'awa@' }, 'email'],
      ["another user's e-mail in capitals", { email: 'YAO@vantio.test' }, 'email'],
      ['a contact of nine digits', { contact: '070000000' }, 'contact'],
      ['a contact with the country prefix', { contact: '+2250700000009' }, 'contact'],
      ["another user's number", { contact: DEMO.moussa.phone }, 'contact'],
    ];
    for (const [name, change, field] of refused) {
      it(`refuses ${name} and changes none of the fields`, async () => {
        // Taken before the request and compared as a whole row afterwards, so a partial update
        // shows whichever column it touched.
        const before = await stored(DEMO.awa.id);
        const reply = (await awa.post('/user/update', edit(change))).json();
        assert.equal(reply.success, false);
        assert.equal(typeof reply.listErrors[field], 'string');
        // Each valid field must stay at false, so an error cannot spill over to fields the user
        // typed correctly.
        const others = Object.entries(reply.listErrors).filter(([key]) => key !== field);
        assert.ok(
          others.every(([, error]) => error === false),
          JSON.stringify(reply.listErrors),
        );
        // After a refusal the reply holds the stored record, not the values just typed.
        assert.deepEqual(reply.profil, (await awa.get('/user/profil')).json().profil);
        assert.deepEqual(await stored(DEMO.awa.id), before);
        // The request also carried ' awa2 ' in most rows, a valid pseudo. Finding 'awa' shows that
        // one bad field holds back the good ones too.
        assert.equal(reply.profil.pseudo, 'awa');
      });
    }

    it('moves the sign-in to the new number and tells the old one by SMS', async () => {
      assert.equal((await awa.post('/user/update', edit())).json().success, true);
      // The full list is compared: one message, sent to the number that was given up, since its
      // holder is the one to be told of the change.
      assert.deepEqual(ctx.sms.sent, [{ phone: DEMO.awa.phone, text: PHONE_CHANGED_SMS }]);
      // The text is written out because the comparison above uses the constant itself and would
      // follow a change of wording.
      assert.equal(PHONE_CHANGED_SMS, 'Vantio : votre numéro de connexion a été changé');
      // A new client each time, so that awa's open session plays no part. The code is unchanged;
      // only the number decides.
      const login = (username: string) =>
        new Client(ctx.app).post('/login', { username, code: DEMO.awa.code });
      assert.equal((await login(DEMO.awa.phone)).json().success, false);
      assert.equal((await login('0700000009')).json().success, true);
      // The number now used by awa is taken for others.
      assert.equal(
        (await yao.post('/user/update', { ...edit(), pseudo: 'yao', contact: '0700000009' })).json()
          .listErrors.contact,
        'Ce numéro de téléphone est déjà utilisé',
      );
    });

    // The other fields still change here, the pseudo among them, so it is the new number and not
    // the edit that triggers the SMS.
    it('sends no SMS when the number stays', async () => {
      assert.equal(
        (await awa.post('/user/update', edit({ contact: DEMO.awa.phone }))).json().success,
        true,
      );
      assert.deepEqual(ctx.sms.sent, []);
    });
  });

  describe('picture', () => {
    const upload = (client: Client, parts: Part[]) =>
      postMultipart(ctx.app, client, '/user/changePhoto', parts);
    // The defaults describe an honest PNG upload; a case overrides the name or the type only when
    // it wants them to mislead.
    const photo = (data: Buffer | string, filename = 'photo.png', type = 'image/png'): Part => ({
      name: 'photo',
      data,
      filename,
      type,
    });

    // The bytes come from a function so that the pictures are encoded when the test runs, not
    // while the suite is being declared. Extension and format are separate because a JPEG is kept
    // as `jpg` but reported by sharp as `jpeg`.
    const kinds: [kind: string, bytes: () => Promise<Buffer>, extension: string, format: string][] =
      [
        ['PNG', async () => PNG, 'png', 'png'],
        ['JPEG', () => encodedPicture('jpeg', 40, 30), 'jpg', 'jpeg'],
        ['WebP', () => encodedPicture('webp', 40, 30), 'webp', 'webp'],
      ];
    for (const [kind, bytes, extension, format] of kinds) {
      it(`stores a ${kind} picture under a random name with the extension of its type`, async () => {
        // The client's name and declared type say nothing.
        const sent = await bytes();
        const response = await upload(awa, [photo(sent, 'image.bin', 'application/octet-stream')]);
        assert.equal(response.statusCode, 200);
        const reply = response.json();
        assert.equal(reply.success, true);
        // Anchored at both ends: 32 hexadecimal digits and the extension, with no room for a
        // folder or a piece of the client's name.
        assert.match(reply.user.photo, new RegExp(`^[0-9a-f]{32}\\.${extension}$`));
        assert.deepEqual(reply.user, (await awa.get('/user/profil')).json().profil);
        // Kept as the same picture, encoded again.
        const kept = await sharp(
          await storedBytes(ctx.app, PROFILE_PHOTOS, reply.user.photo),
        ).metadata();
        const original = await sharp(sent).metadata();
        // Encoding again may change the bytes, so the format and the dimensions are compared
        // instead.
        assert.deepEqual(
          [kept.format, kept.width, kept.height],
          [format, original.width, original.height],
        );
      });
    }

    it('keeps a phone photo without its EXIF (GPS position, description), upright', async () => {
      // Orientation 6 asks the viewer to turn the picture by a quarter. Once the turn is applied
      // to the pixels, 60 × 40 becomes 40 × 60 and the tag has to go, or a viewer would turn it
      // again.
      const sent = await encodedPicture('jpeg', 60, 40, { camera: true, orientation: 6 });
      // Makes sure the picture sent does hold a position; without one, the checks on the stored
      // copy would prove nothing.
      assert.equal(await hasGps(sent), true);
      const reply = (await upload(awa, [photo(sent, 'IMG_0001.jpg', 'image/jpeg')])).json();
      assert.equal(reply.success, true);
      const kept = await storedBytes(ctx.app, PROFILE_PHOTOS, reply.user.photo);
      const meta = await sharp(kept).metadata();
      assert.deepEqual(
        [meta.exif, meta.orientation, meta.width, meta.height],
        [undefined, undefined, 40, 60],
      );
      // Searches the raw bytes, which would also show text left in a part that sharp does not
      // report as EXIF.
      assert.equal(kept.includes('Cocody'), false);
    });

    it('ignores a client file name that climbs out of the folder, and serves the picture unsniffed', async () => {
      // Checks that the body builder leaves the `../` in the name; if it dropped it, the upload
      // below would not test anything.
      const { payload } = multipartBody([photo(PNG, '../x.png')]);
      assert.ok(payload.includes('filename="../x.png"'));
      const reply = (await upload(awa, [photo(PNG, '../x.png')])).json();
      assert.equal(reply.success, true);
      assert.deepEqual(await storedNames(ctx.app, PROFILE_PHOTOS), [reply.user.photo]);
      // Nothing else is written under the public root (on PostgreSQL, nothing at all).
      if (ctx.app.pictures.kind === 'files') {
        // Listing both levels shows a file written beside the pictures folder as well as one
        // written above it.
        assert.deepEqual(fs.readdirSync(path.join(publicDir, 'images')), ['profils']);
        assert.deepEqual(fs.readdirSync(publicDir), ['images']);
      } else {
        assert.deepEqual(fs.readdirSync(publicDir), []);
      }

      const served = await ctx.app.inject({
        method: 'GET',
        url: `/public/images/profils/${reply.user.photo}`,
      });
      assert.equal(served.statusCode, 200);
      // Tells the browser to keep to the declared type instead of guessing one from the bytes,
      // which came from a user.
      assert.equal(served.headers['x-content-type-options'], 'nosniff');
      assert.equal(served.headers['content-type'], 'image/png');
      assert.deepEqual(
        served.rawPayload,
        await storedBytes(ctx.app, PROFILE_PHOTOS, reply.user.photo),
      );
    });

    it('removes the old picture once the new one is recorded', async () => {
      const first = (await upload(awa, [photo(PNG)])).json().user.photo as string;
      // A different picture, and the names must differ as well, so the list below shows which of
      // the two was kept.
      const second = (await upload(awa, [photo(solidPng(4, 4, [0, 0, 0]))])).json().user
        .photo as string;
      assert.notEqual(first, second);
      assert.deepEqual(await storedNames(ctx.app, PROFILE_PHOTOS), [second]);
      assert.equal((await stored(DEMO.awa.id)).photo, second);
    });

    // The status depends on the kind of refusal: 200 with `success: false` when the content is not
    // an acceptable picture or none was sent, 400 for two files, 413 for one over the size limit.
    // The first-bytes rows show that a right signature is not enough, and the PNG of 30000 × 30000
    // would decode to 900 million pixels.
    const refused: [case_: string, parts: () => Part[], status: number][] = [
      [
        'an SVG picture',
        () => [
          photo(
            '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>',
            'x.svg',
            'image/svg+xml',
          ),
        ],
        200,
      ],
      [
        'an HTML page named as a PNG',
        () => [photo('<!doctype html><script>alert(1)</script>', 'x.png', 'image/png')],
        200,
      ],
      [
        'a GIF',
        () => [photo(Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'), 'x.gif', 'image/gif')],
        200,
      ],
      ['an empty file', () => [photo(Buffer.alloc(0))], 200],
      [
        "a JPEG's first bytes and nothing of a picture",
        () => [photo(Buffer.concat([JPEG_START, Buffer.alloc(64)]))],
        200,
      ],
      [
        "a WebP's first bytes and nothing of a picture",
        () => [photo(Buffer.concat([WEBP_START, Buffer.alloc(64)]))],
        200,
      ],
      ['a PNG of 30000 × 30000 pixels', () => [photo(pngClaiming(30000, 30000))], 200],
      ['a picture under another part name', () => [{ ...photo(PNG), name: 'image' }], 200],
      ['text fields only', () => [{ name: 'photo', value: 'photo.png' }], 200],
      ['two pictures', () => [photo(PNG), photo(PNG)], 400],
      [
        'a picture of 5 MiB and one byte',
        () => [photo(Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024 + 1 - PNG.length)]))],
        413,
      ],
    ];
    for (const [name, parts, status] of refused) {
      it(`refuses ${name} and keeps the old picture`, async () => {
        // A good upload comes first, so that there is a picture to lose.
        const before = (await upload(awa, [photo(PNG)])).json().user.photo as string;
        const response = await upload(awa, parts());
        assert.equal(response.statusCode, status);
        assert.equal(response.json().success, false);
        assert.equal((await stored(DEMO.awa.id)).photo, before);
        // One name in the store means that the old picture survived and that the refused one left
        // nothing behind.
        assert.deepEqual(await storedNames(ctx.app, PROFILE_PHOTOS), [before]);
      });
    }

    // The limit includes its own value: 5 × 1024 × 1024 = 5,242,880 bytes pass, and the row above
    // with one more is refused. The padding is zeros after the end of the PNG, which must not make
    // it unreadable.
    it('takes a picture of exactly 5 MiB', async () => {
      const reply = (
        await upload(awa, [photo(Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024 - PNG.length)]))])
      ).json();
      assert.equal(reply.success, true);
    });

    it('answers 400 to a body that is not multipart, and 403 without a session', async () => {
      assert.equal((await awa.post('/user/changePhoto', { photo: 'x.png' })).statusCode, 400);
      assert.equal((await upload(new Client(ctx.app), [photo(PNG)])).statusCode, 403);
      assert.deepEqual(await storedNames(ctx.app, PROFILE_PHOTOS), []);
    });
  });

  describe('secret code', () => {
    // Signs in from a new client, so the answer depends on the code alone and not on awa's
    // session.
    const signIn = (code: string) =>
      new Client(ctx.app).post('/login', { username: DEMO.awa.phone, code });

    it('changes the code when the current one is right', async () => {
      assert.deepEqual(
        (await awa.post('/user/changeCode', { newCode: '4321', code: DEMO.awa.code })).json(),
        {
          success: true,
        },
      );
      // Both codes are tried: the new one must work and the old one must stop working.
      assert.equal((await signIn('4321')).json().success, true);
      assert.equal((await signIn(DEMO.awa.code)).json().success, false);
    });

    // Either the current code is wrong or missing, or the new one is not exactly four digits. Rows
    // of the second kind send the right current code, so only the new one can cause the refusal.
    const refused: [case_: string, fields: Fields][] = [
      ['a wrong current code', { newCode: '4321', code: '0000' }],
      ['no current code', { newCode: '4321', code: '' }],
      ['a new code of three digits', { newCode: '432', code: DEMO.awa.code }],
      ['a new code of five digits', { newCode: '43210', code: DEMO.awa.code }],
      ['a new code with a letter', { newCode: '43a1', code: DEMO.awa.code }],
      ['no new code', { code: DEMO.awa.code }],
    ];
    for (const [name, fields] of refused) {
      it(`refuses ${name} and keeps the code`, async () => {
        const before = (await stored(DEMO.awa.id)).code_hash;
        // The exact body has no `error`, unlike a refusal during a lockout, which gives its
        // reason.
        assert.deepEqual((await awa.post('/user/changeCode', fields)).json(), { success: false });
        assert.equal((await stored(DEMO.awa.id)).code_hash, before);
      });
    }

    it('shares the lockout of every code check', async () => {
      // Four wrong sign-ins and one wrong change: the fifth wrong code locks.
      for (let i = 0; i < 4; i += 1) assert.equal((await signIn('0000')).json().success, false);
      // This wrong code is the fifth, 4 + 1, and reaches the limit only if sign-ins and code
      // changes add to the same count. Its own reply already announces the lockout.
      const locking = (
        await awa.post('/user/changeCode', { newCode: '4321', code: '0000' })
      ).json();
      assert.equal(locking.success, false);
      assert.match(locking.error, /^Trop de codes erronés : réessayez à partir de \d{2}:\d{2}\.$/);
      // the right code during the lockout is refused with the lockout's reason, not as wrong
      assert.deepEqual(
        (await awa.post('/user/changeCode', { newCode: '4321', code: DEMO.awa.code })).json(),
        {
          success: false,
          error: locking.error,
        },
      );
      // The lockout set off by a code change also closes the sign-in, even with the right code.
      assert.equal((await signIn(DEMO.awa.code)).json().success, false);
      // The test clock moves the 15 minutes without waiting. Both earlier refusals of the right
      // code came before this step, so the change that follows shows that the lockout ends by
      // itself.
      ctx.clock.advance(15 * MINUTE);
      assert.equal(
        (await awa.post('/user/changeCode', { newCode: '4321', code: DEMO.awa.code })).json()
          .success,
        true,
      );
      assert.equal((await signIn('4321')).json().success, true);
    });
  });
});
