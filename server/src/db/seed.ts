/*
 * Demo data. Browser tests rely on what is listed here; change the list with the data.
 *
 * Tenants and users (passwords from SEED_PASSWORD_DEMO / SEED_PASSWORD_ACME):
 *   DEMO "Demo Lojistik A.Ş.": demo (user id 1), ayse (2); list limit 7 days
 *   ACME "Acme Depoculuk":     acme (3); list limit 3 days
 *
 * Catalogue (demo-catalogue.ts):
 *   DEMO warehouses IST "İstanbul Merkez Depo" and GBZ "Gebze Aktarma Deposu".
 *   DEMO products URN-0001 .. URN-0060; the barcode of URN-00NN is the EAN-13 8691234000NN plus
 *     its check digit (URN-0001 8691234000014); URN-0059 and URN-0060 have no barcode.
 *   DEMO locations, 40: bins A-01-01-01 .. B-02-02-04 (aisle-rack-level-slot, racks and levels
 *     01-02, slots 01-04) in IST; STG-01, STG-02 (staging), DOK-01, DOK-02 (docks) in IST;
 *     G-01-01-01 .. G-01-01-04 in GBZ. Every location's barcode is "LOC:" and its code.
 *   ACME warehouse ANK; products ACM-1001 .. ACM-1020 (barcode 8680001 + 5 digits + check,
 *     ACM-1001 8680001000012); locations R1-01-01 .. R3-02-04, SEVK-01, RAMPA-01.
 *   A location scan matches its code or its barcode; a product scan its barcode or its code.
 *
 * Open picking orders (on a fresh seed the eleven DEMO orders have ids 1 to 11 in this order;
 * look orders up by number all the same). Lines as location, product, barcode, quantity; every
 * DEMO line goes to STG-01, every ACME line to SEVK-01:
 *   SO-10001    PENDING     URGENT demo
 *     A-01-01-01 URN-0001 8691234000014 x12
 *     A-01-01-02 URN-0003 8691234000038 x6
 *     A-01-02-01 URN-0023 8691234000236 x2.5
 *   SO-10002    PENDING     HIGH   -
 *     A-01-01-03 URN-0005 8691234000052 x4
 *     A-02-01-01 URN-0011 8691234000113 x10
 *     B-01-01-01 URN-0031 8691234000311 x3
 *     B-01-02-04 URN-0041 8691234000410 x20
 *   SO-10003    PENDING     NORMAL -
 *     A-01-01-04 URN-0007 8691234000076 x8
 *     B-02-01-02 URN-0052 8691234000526 x1
 *   SO-10004    PENDING     LOW    demo
 *     A-02-02-01 URN-0013 8691234000137 x5
 *     A-02-02-02 URN-0015 8691234000151 x5
 *     B-01-01-02 URN-0033 8691234000335 x12
 *     B-02-02-03 URN-0045 8691234000458 x2
 *     B-02-02-04 URN-0059 (no barcode) x1
 *   SO-10005    PENDING     HIGH   ayse (demo cannot start it: 403)
 *     A-02-01-02 URN-0017 8691234000175 x4
 *     A-02-01-03 URN-0019 8691234000199 x4
 *     B-01-02-01 URN-0037 8691234000373 x2
 *   SO-10006    IN_PROGRESS HIGH   demo
 *     A-01-01-01 URN-0002 8691234000021 x3 PICKED
 *     A-01-02-03 URN-0021 8691234000212 x2 SKIPPED
 *     A-02-02-03 URN-0025 8691234000250 x6
 *     B-02-01-01 URN-0049 8691234000496 x1
 *   SO-10007    IN_PROGRESS NORMAL ayse
 *     A-02-01-04 URN-0027 8691234000274 x5 PICKED
 *     B-01-01-04 URN-0039 8691234000397 x10
 *     B-01-02-02 URN-0043 8691234000434 x2
 *   SO-10008    PICKED      NORMAL demo
 *     A-01-02-04 URN-0029 8691234000298 x2 PICKED
 *     B-02-01-03 URN-0047 8691234000472 x4 PICKED
 *     B-02-02-01 URN-0053 8691234000533 x1 PICKED
 *   SO-10009    CANCELLED   LOW    -
 *     A-02-02-04 URN-0004 8691234000045 x1
 *     B-02-02-02 URN-0055 8691234000557 x3
 *   SO-10010    IN_PROGRESS URGENT demo (every line handled: completes as soon as it is opened)
 *     A-01-01-02 URN-0006 8691234000069 x2 PICKED
 *     B-01-02-03 URN-0057 8691234000571 x1 PICKED
 *   (no number) PENDING     NORMAL -
 *     A-01-02-02 URN-0009 8691234000090 x3
 *     B-01-01-03 URN-0035 8691234000359 x6
 *   AC-5001     PENDING     NORMAL -
 *     R1-01-01   ACM-1001 8680001000012 x50
 *     R1-01-02   ACM-1003 8680001000036 x50
 *     R2-01-01   ACM-1005 8680001000050 x100
 *   AC-5002     IN_PROGRESS URGENT acme
 *     R1-02-01   ACM-1011 8680001000111 x1 PICKED
 *     R3-01-01   ACM-1015 8680001000159 x12
 *     R3-02-04   ACM-1020 8680001000203 x3
 *   AC-5003     PENDING     HIGH   acme
 *     R2-02-03   ACM-1013 8680001000135 x25
 *     R1-01-04   ACM-1007 8680001000074 x10
 *   AC-5004     CANCELLED   LOW    -
 *     R2-01-02   ACM-1009 8680001000098 x2
 *     R3-01-03   ACM-1017 8680001000173 x6
 * The handled lines above were handled earlier on the seed's day.
 *
 * History (demo-picking.ts): completed orders SO-09001.. (DEMO) and AC-4001.. (ACME) of the
 * last seven days, today included, with their lines and activity, plus packing completions;
 * demo, ayse and acme each finished picking orders today.
 *
 * Receiving, packing, shipping and transfers (demo-receiving.ts, demo-packing.ts,
 * demo-shipping.ts, demo-transfers.ts). On a fresh seed each module's DEMO orders have ids 1, 2,
 * .. in the order listed, ACME's follow; look orders up by number all the same. Items and lines
 * as product, barcode, quantity. Quantities are written as decimals (12.0), ids and counts as
 * integers. Dates are local calendar days (YYYY-MM-DD) counted from the seed's day; the work
 * already done was done earlier, none of it after the seed's moment.
 *
 * Receipts: lower-case statuses pending, in_progress (something counted), received, cancelled,
 * invoiced; the first count of a pending receipt puts it in_progress. Number, status, expected
 * date, supplier; "got" is a count already recorded (0 counts as not received):
 *   MK-20001    pending     today    Anadolu Gıda Dağıtım A.Ş.
 *     URN-0001 8691234000014 x12; URN-0023 8691234000236 x2.5 (the dialog prefills 3);
 *     URN-0031 8691234000311 x20; URN-0059 (no barcode) x1
 *   MK-20002    pending     today+1  Karadeniz Temizlik Ürünleri Ltd. Şti.
 *     URN-0005 8691234000052 x24; URN-0007 8691234000076 x10; URN-0011 8691234000113 x6
 *   MK-20003    in_progress today-1  Anadolu Gıda Dağıtım A.Ş. (counted by demo)
 *     URN-0013 8691234000137 x30 got 30; URN-0015 8691234000151 x12 got 0;
 *     URN-0017 8691234000175 x8
 *   MK-20004    pending     today    Trakya Ambalaj San. ve Tic. A.Ş. (one barcode on two items)
 *     URN-0019 8691234000199 x5; URN-0019 8691234000199 x5; URN-0021 8691234000212 x3
 *   MK-20005    pending     today+2  Trakya Ambalaj San. ve Tic. A.Ş. (no items)
 *   (no number) pending     no date  no supplier
 *     URN-0025 8691234000250 x4; URN-0027 8691234000274 x2
 *   MK-20006    pending     today+1  Karadeniz Temizlik Ürünleri Ltd. Şti.
 *     URN-0033 8691234000335 x16; URN-0035 8691234000359 x4
 *   MK-20007    pending     today+2  Trakya Ambalaj San. ve Tic. A.Ş.
 *     URN-0037 8691234000373 x9; URN-0039 8691234000397 x3; URN-0041 8691234000410 x1
 *   MK-20008    pending     today+3  Anadolu Gıda Dağıtım A.Ş.
 *     URN-0043 8691234000434 x12; URN-0045 8691234000458 x6
 *   MK-19001    received    today-1  Anadolu Gıda Dağıtım A.Ş. (received by demo today)
 *     URN-0002 8691234000021 x6 got 6; URN-0004 8691234000045 x3 got 2
 *   MK-19002    cancelled   today-3  Karadeniz Temizlik Ürünleri Ltd. Şti.
 *     URN-0006 8691234000069 x10
 *   MK-19003    invoiced    today-4  Anadolu Gıda Dağıtım A.Ş. (received by ayse)
 *     URN-0008 8691234000083 x4 got 4; URN-0010 8691234000106 x2 got 2
 *   AC-6001     pending     today+1  Ostim Hırdavat Ltd. Şti.
 *     ACM-1002 8680001000029 x100; ACM-1004 8680001000043 x50
 *   AC-6002     received    today    Ostim Hırdavat Ltd. Şti. (received by acme today)
 *     ACM-1006 8680001000067 x20 got 20
 * A receipt closes once at least one item got more than 0.
 *
 * Packing orders: PENDING, IN_PROGRESS, PACKED (closed by the packer), COMPLETED (handed on),
 * CANCELLED; all in IST. Code, status, priority, assignee, sales order, station, recipient:
 *   PK-30001 PENDING     URGENT demo SO-10101 PST-01 Kuzey Market Ltd. Şti.
 *     URN-0003 8691234000038 x2; URN-0003 8691234000038 x1 (one barcode twice);
 *     URN-0009 8691234000090 x4
 *   PK-30002 PENDING     HIGH   -    SO-10102 PST-01 Ege Gıda A.Ş.
 *     URN-0012 8691234000120 x6; URN-0014 8691234000144 x2; URN-0016 8691234000168 x1
 *   PK-30003 IN_PROGRESS NORMAL demo SO-10103 PST-02 Boğaziçi Kafe ve Restoran
 *     URN-0018 8691234000182 x3 PACKED; URN-0020 8691234000205 x5; URN-0022 8691234000229 x2
 *   PK-30004 PENDING     HIGH   ayse SO-10104 PST-02 Marmara Yapı Market (403 for demo)
 *     URN-0026 8691234000267 x1; URN-0028 8691234000281 x2
 *   PK-30005 PENDING     NORMAL -    SO-10105 no station Çukurova Toptan Gıda
 *     URN-0024 8691234000243 x1.5; URN-0030 8691234000304 x10
 *   PK-30006 PENDING     LOW    -    no sales order, station or recipient
 *     URN-0032 8691234000328 x10; URN-0034 8691234000342 x3
 *   PK-30007 PENDING     NORMAL demo SO-10107 PST-01 Kuzey Market Ltd. Şti.
 *     URN-0036 8691234000366 x3; URN-0038 8691234000380 x3
 *   PK-30008 PENDING     URGENT -    SO-10108 PST-03 Ege Gıda A.Ş.
 *     URN-0040 8691234000403 x1; URN-0042 8691234000427 x2
 *   PK-29001 PACKED      NORMAL demo SO-10091 PST-02 Boğaziçi Kafe ve Restoran (today)
 *     URN-0044 8691234000441 x2 PACKED; URN-0046 8691234000465 x1 PACKED;
 *     URN-0048 8691234000489 x4 (left pending)
 *   PK-29002 COMPLETED   HIGH   ayse SO-10092 PST-01 Ege Gıda A.Ş.
 *     URN-0050 8691234000502 x1 PACKED; URN-0052 8691234000526 x1 PACKED
 *   PK-29003 CANCELLED   LOW    -    SO-10093 PST-03 Kuzey Market Ltd. Şti.
 *     URN-0054 8691234000540 x1; URN-0056 8691234000564 x2
 *   AC-7001  PENDING     NORMAL -    AC-5101 P-1 Başkent İnşaat Malzemeleri
 *     ACM-1008 8680001000081 x10; ACM-1010 8680001000104 x4
 *   AC-7002  PACKED      HIGH   acme AC-5102 P-1 Başkent İnşaat Malzemeleri (today)
 *     ACM-1012 8680001000128 x2 PACKED
 * A packing order closes as PACKED once at least one line is packed; lines left pending stay so.
 *
 * Despatches: lower-case statuses pending, in_progress (a scan matched), delivered, cancelled.
 * Number, status, type, date, party; "checked" is an item a scan already matched:
 *   IRS-40001 pending     sales  today    Kuzey Market Ltd. Şti.
 *     URN-0001 8691234000014 x12; URN-0003 8691234000038 x6; URN-0059 (no barcode) x2
 *   IRS-40002 pending     sales  today    Ege Gıda A.Ş.
 *     URN-0005 8691234000052 x4; URN-0011 8691234000113 x10
 *   IRS-40003 in_progress sales  today    Boğaziçi Kafe ve Restoran
 *     URN-0013 8691234000137 x5 checked; URN-0015 8691234000151 x5
 *   IRS-40004 pending     return today    Marmara Yapı Market
 *     URN-0051 8691234000519 x1; URN-0053 8691234000533 x2
 *   IRS-40005 pending     sales  today+1  no party
 *     URN-0017 8691234000175 x3; URN-0019 8691234000199 x3
 *   IRS-40006 pending     sales  today+1  Çukurova Toptan Gıda (no items)
 *   IRS-40007 pending     sales  today+1  Kuzey Market Ltd. Şti.
 *     URN-0021 8691234000212 x7; URN-0025 8691234000250 x1; URN-0027 8691234000274 x2
 *   IRS-40008 pending     sales  today+2  Ege Gıda A.Ş.
 *     URN-0029 8691234000298 x2; URN-0031 8691234000311 x3
 *   IRS-39001 delivered   sales  today-1  Boğaziçi Kafe ve Restoran (three items, all checked)
 *     URN-0033 8691234000335 x1; URN-0035 8691234000359 x2; URN-0037 8691234000373 x3
 *   IRS-39002 cancelled   sales  today-2  Çukurova Toptan Gıda
 *     URN-0039 8691234000397 x1; URN-0041 8691234000410 x5
 *   AC-8001   pending     sales  today    Başkent İnşaat Malzemeleri
 *     ACM-1014 8680001000142 x6; ACM-1016 8680001000166 x2
 *   AC-8002   delivered   sales  today    Başkent İnşaat Malzemeleri
 *     ACM-1018 8680001000180 x1 checked
 * "/shipping/verify-item" matches a scan that names a product of the despatch: its barcode, its
 * code (URN-0059) or its "PRD:" label, so a scan of a code matches although no item on the
 * screen carries it as a barcode. Delivery does not depend on the scans.
 *
 * Transfers, DEMO only (ACME has one warehouse): IST "İstanbul Merkez Depo", GBZ "Gebze Aktarma
 * Deposu". Code, status, priority, route, assignee, type; "src" is a line checked at the source,
 * "tgt" one checked at the target with the quantity received:
 *   TRF-50001 APPROVED   NORMAL IST->GBZ demo WAREHOUSE
 *     URN-0002 8691234000021 x6 lot LOT-2503-A; URN-0004 8691234000045 x3;
 *     URN-0054 8691234000540 x1 serial TC52-000123
 *   TRF-50002 APPROVED   HIGH   IST->GBZ -    WAREHOUSE
 *     URN-0006 8691234000069 x4; URN-0008 8691234000083 x2
 *   TRF-50003 APPROVED   NORMAL IST->GBZ ayse WAREHOUSE (demo cannot start it: 403)
 *     URN-0010 8691234000106 x5; URN-0012 8691234000120 x5
 *   TRF-50004 IN_TRANSIT URGENT GBZ->IST -    WAREHOUSE (shipped by ayse today)
 *     URN-0014 8691234000144 x10 src; URN-0016 8691234000168 x4 src
 *   TRF-50005 IN_TRANSIT NORMAL IST->GBZ demo WAREHOUSE (shipped by ayse today)
 *     URN-0018 8691234000182 x2 src tgt 2; URN-0020 8691234000205 x3 src
 *   TRF-50006 APPROVED   LOW    GBZ->IST -    REPLENISHMENT
 *     URN-0022 8691234000229 x1; URN-0024 8691234000243 x2.5
 *   TRF-50007 APPROVED   NORMAL IST->GBZ -    WAREHOUSE (no expected date)
 *     URN-0026 8691234000267 x3; URN-0028 8691234000281 x3
 *   TRF-50008 APPROVED   HIGH   IST->GBZ demo WAREHOUSE (one barcode twice)
 *     URN-0030 8691234000304 x4; URN-0030 8691234000304 x4; URN-0032 8691234000328 x2
 *   TRF-49001 RECEIVED   NORMAL IST->GBZ -    WAREHOUSE (received by ayse today)
 *     URN-0034 8691234000342 x2 src tgt 2; URN-0036 8691234000366 x1 src
 *   TRF-49002 COMPLETED  NORMAL GBZ->IST -    REPLENISHMENT
 *     URN-0038 8691234000380 x4 src tgt 4
 *   TRF-49003 CANCELLED  LOW    IST->GBZ -    WAREHOUSE
 *     URN-0040 8691234000403 x1
 * A line's "verified" is its check at the end the transfer is at: the source while APPROVED, the
 * target while IN_TRANSIT (so every line of a freshly shipped transfer reads false), either end
 * once closed. Shipping needs one line checked at the source and frees the transfer for whoever
 * receives it; receiving needs nothing checked at the target.
 *
 * Stock counts (demo-counting.ts): statuses PENDING, IN_PROGRESS, COMPLETED, FINALIZED and
 * CANCELLED, the last three closed; "countType" FULL, CYCLE or SPOT, or null. On a fresh seed
 * the DEMO counts have ids 1 to 13 in this order and ACME's 14 to 16; look counts up by code all
 * the same. Code, type, status, assignee, lines as location and product; "rec" lists the
 * quantities already recorded, one on each line in order:
 *   SAY-1001  CYCLE PENDING     demo  A-01-01-01 URN-0001; A-01-01-02 URN-0003
 *   SAY-1002  FULL  PENDING     -     A-02-01-01 URN-0011; A-02-01-02 URN-0017;
 *                                     A-02-01-03 URN-0019
 *   SAY-1003  SPOT  PENDING     -     B-01-01-01 URN-0031
 *   SAY-1004  CYCLE PENDING     -     B-01-02-01 URN-0037; B-01-02-02 URN-0043
 *   SAY-1005  null  PENDING     -     B-02-01-01 URN-0049
 *   SAY-1006  CYCLE PENDING     ayse  A-01-02-01 URN-0023 (demo cannot start it: 403)
 *   SAY-1007  CYCLE IN_PROGRESS demo  A-01-01-03 URN-0005; A-01-01-04 URN-0007; rec 14, 2.5
 *   SAY-1008  FULL  IN_PROGRESS demo  B-02-02-01 URN-0053
 *   SAY-1009  SPOT  IN_PROGRESS ayse  B-02-02-02 URN-0055; rec 6 (403 for demo)
 *   SAY-1010  CYCLE COMPLETED   demo  A-02-02-01 URN-0013; rec 5 (completed today)
 *   SAY-1011  FULL  FINALIZED   demo  A-02-02-02 URN-0015; rec 9 (completed yesterday)
 *   SAY-1012  SPOT  CANCELLED   -     B-01-01-02 URN-0033
 *   (no code) SPOT  PENDING     -     B-02-01-02 URN-0052
 *   ASY-2001  CYCLE PENDING     -     R1-01-01 ACM-1001
 *   ASY-2002  FULL  IN_PROGRESS acme  R2-01-01 ACM-1005; R2-01-02 ACM-1009; rec 100
 *   ASY-2003  SPOT  COMPLETED   acme  R3-01-01 ACM-1015; rec 12
 * Starting a PENDING count gives it to the operator, starting a running one again resumes it.
 * "/counting/record" needs the count IN_PROGRESS (else 409), keeps every quantity it is sent
 * (lineId 0 names no line; another number must be a line of that count, as "/counting/start/"
 * lists them) and refuses a negative quantity with 400. Completing needs no record.
 *
 * "/scan/resolve": the label prefixes LOC:, PRD:, LOT:, SER:, PAL:, TRF:, SHP:, RMA:, EMP: are
 * read as the handheld reads them and resolved against the tenant's own data: locations by code
 * or barcode, products by id (PRD: also by its barcode part; LOT:, SER:, RMA: by their product
 * id), warehouses by id (PAL:), transfers by code (TRF:), despatches by number (SHP:), users of
 * the operator's own tenant (EMP:). Then plain location codes and barcodes, product barcodes
 * and codes; then GS1 element strings, bracketed or raw (behind "]C1", "]d2", "]Q3", with GS
 * separators), answered as "GS1" with their fields and resolved when the GTIN is a product's;
 * anything else is "BARCODE", unresolved. For DEMO "A-01-01-01", "LOC:STG-01", "8691234000014",
 * "URN-0059", "TRF:TRF-50001", "SHP:IRS-40001", "EMP:1:2" (Ayşe Kaya) and
 * "(01)08691234000014(17)251231(10)L42" resolve; "4006381333931", "LOC:Z-99" and ACME's
 * "8680001000012" do not.
 *
 * Photos: "/upload/photo?context=return" (or issue) takes the raw bytes of a JPEG or PNG of at
 * most 8 MiB of the declared Content-Type, whole and with nothing in it but the picture (else
 * 400), within the day's quotas of the operator and the company (else 429; PHOTO_DAILY_LIMIT_PER_USER,
 * PHOTO_DAILY_MB_PER_TENANT), and answers {"url": "/api/mobile/photos/<name>"}. That address
 * serves the photo to the tenant's own users with the bearer token; "<url>/link" answers a signed
 * "/api/mobile/photo-files/<name>?expires=..&signature=.." that an <img> can load without the
 * token for 5 minutes. A photo no return or issue report refers to is removed a day after its
 * upload. No photos are seeded.
 *
 * Returns (demo-returns.ts). Conditions, in order: DEMO RESELLABLE "Satılabilir (hasarsız)",
 * DAMAGED_PACKAGE "Ambalajı hasarlı", DAMAGED_PRODUCT "Ürün hasarlı", DEFECTIVE "Arızalı /
 * çalışmıyor", EXPIRED "Son kullanma tarihi geçmiş", WRONG_ITEM "Yanlış ürün gönderilmiş"; ACME
 * RESELLABLE, DAMAGED_PRODUCT, DEFECTIVE. Earlier returns, as "/returns/my-returns" lists them
 * (newest first; statuses ACCEPTED "Kabul Edildi", RESTOCKED "Stoğa Alındı", SCRAPPED "İmha
 * Edildi"; "description" is the condition's label, then ": " and the reason when there is one):
 *   demo 4006381333931 (no product: productName null) EXPIRED "Tarihi geçmiş" SCRAPPED, today
 *   demo 8691234000250 Bulaşık Deterjanı 750 ml DAMAGED_PRODUCT (no reason) ACCEPTED, yesterday
 *   demo 8691234000014 Zeytinyağı 1 L DAMAGED_PACKAGE "Kutu ezik geldi" RESTOCKED, 3 days ago
 *   acme 8680001000111 Akülü Matkap 18 V DEFECTIVE "Motor çalışmıyor" ACCEPTED, yesterday
 *   ayse has none (an empty history, until a test accepts a return as ayse).
 * "/returns/accept" finds the product from the scanned code as "/scan/resolve" would; the
 * photo references must be this tenant's upload addresses or "local:" references to the
 * handheld's buffer, "local:<documents folder>/photo_buffer/<digits>.jpg" (or .jpeg, .png), else 400.
 *
 * Issue reports (demo-issues.ts). DEMO types, in order: DAMAGED_PRODUCT "Hasarlı Ürün",
 * DAMAGED_LOCATION "Hasarlı Raf / Lokasyon", SPILL "Dökülme / Sızıntı", MISSING_LABEL "Eksik /
 * Okunmayan Etiket", SAFETY_HAZARD "Güvenlik Riski", TEMPERATURE "Sıcaklık Sorunu", OTHER
 * "Diğer". ACME has no issue types (the empty-types case) and no reports. Statuses OPEN "Açık",
 * IN_PROGRESS "İnceleniyor", RESOLVED "Çözüldü", CLOSED "Kapatıldı"; a new report is OPEN.
 * Earlier reports of demo, newest first:
 *   SPILL            OPEN        A-01-02-01 URN-0001 "Zeytinyağı şişesi kırılmış, koridor kaygan"
 *   MISSING_LABEL    IN_PROGRESS B-01-01-03 "Raf etiketi yok, lokasyon okutulamıyor"
 *   DAMAGED_LOCATION RESOLVED    B-02-02-04 "Raf ayağı eğilmiş"
 *   TEMPERATURE      CLOSED      no location "Soğuk oda 9 °C gösteriyor"
 *   ayse has none (an empty history, until a test files a report as ayse).
 *
 * With --large (npm run seed -w server -- --large) DEMO gets 100,000 products (URN-000061 ..
 * URN-100000) and 20,000 locations (D1-01-01-01 ..) in IST.
 */
import type { PasswordHasher } from '../auth/passwords.js';
import type { Db } from './connection.js';
import { demoCatalogues } from './demo-catalogue.js';
import { demoPacking } from './demo-packing.js';
import { demoPicking } from './demo-picking.js';
import { demoReceiving } from './demo-receiving.js';
import { demoShipping } from './demo-shipping.js';
import { demoTransfers } from './demo-transfers.js';
import { fillLargeCatalogue, writeCatalogue } from './seed-catalogue.js';
import { writeCounting } from './seed-counting.js';
import { writeIssues } from './seed-issues.js';
import { PACKING_TABLES, writePacking } from './seed-packing.js';
import { writePicking } from './seed-picking.js';
import { RECEIVING_TABLES, writeReceiving } from './seed-receiving.js';
import { writeReturns } from './seed-returns.js';
import { SHIPPING_TABLES, writeShipping } from './seed-shipping.js';
import { TRANSFER_TABLES, writeTransfers } from './seed-transfers.js';

export interface SeedPasswords {
  demo: string;
  acme: string;
}

export interface SeedOptions {
  /** Tops DEMO's catalogue up to 100,000 products and 20,000 locations. */
  large?: boolean;
}

interface DemoTenant {
  code: 'DEMO' | 'ACME';
  name: string;
  listDayLimit: number;
  password: keyof SeedPasswords;
  users: { username: string; fullName: string }[];
}

const tenants: readonly DemoTenant[] = [
  {
    code: 'DEMO',
    name: 'Demo Lojistik A.Ş.',
    listDayLimit: 7,
    password: 'demo',
    users: [
      { username: 'demo', fullName: 'Demo Operatör' },
      { username: 'ayse', fullName: 'Ayşe Kaya' },
    ],
  },
  {
    code: 'ACME',
    name: 'Acme Depoculuk',
    listDayLimit: 3,
    password: 'acme',
    users: [{ username: 'acme', fullName: 'Ali Veli' }],
  },
];

// Children first, although the cascades would do it, so the order does not depend on them.
const TABLES_CHILDREN_FIRST = [
  ...[RECEIVING_TABLES, PACKING_TABLES, SHIPPING_TABLES, TRANSFER_TABLES].flat(),
  'activity',
  'picking_lines',
  'picking_orders',
  'locations',
  'products',
  'warehouses',
  'device_heartbeats',
  'devices',
  'refresh_tokens',
  'login_failures',
  'users',
  'tenants',
] as const;

/**
 * Replaces everything in the database with the demo tenants, their users, catalogues, picking
 * orders and a week of history, in one transaction. The passwords come from the seed settings
 * only; nothing that checks a password knows them.
 */
export async function seedDemoData(
  db: Db,
  hasher: PasswordHasher,
  passwords: SeedPasswords,
  now: Date,
  options: SeedOptions = {},
): Promise<void> {
  const hashes = {
    demo: await hasher.hash(passwords.demo),
    acme: await hasher.hash(passwords.acme),
  };
  const nowText = now.toISOString();

  const insertTenant = db.prepare<[string, string, number, string]>(
    'INSERT INTO tenants (code, name, list_day_limit, created_at) VALUES (?, ?, ?, ?)',
  );
  const insertUser = db.prepare<[number, string, string, string, string]>(
    `INSERT INTO users (tenant_id, username, full_name, password_hash, created_at)
     VALUES (?, ?, ?, ?, ?)`,
  );

  db.transaction(() => {
    for (const table of TABLES_CHILDREN_FIRST) db.exec(`DELETE FROM ${table}`);
    for (const tenant of tenants) {
      const tenantId = Number(
        insertTenant.run(tenant.code, tenant.name, tenant.listDayLimit, nowText).lastInsertRowid,
      );
      const userIds = new Map<string, number>();
      for (const user of tenant.users) {
        const { lastInsertRowid } = insertUser.run(
          tenantId,
          user.username,
          user.fullName,
          hashes[tenant.password],
          nowText,
        );
        userIds.set(user.username, Number(lastInsertRowid));
      }
      const ids = writeCatalogue(db, tenantId, demoCatalogues[tenant.code], now);
      writePicking({ db, tenantId, userIds, ids, picking: demoPicking[tenant.code], now });
      const work = { db, tenantId, userIds, ids, now };
      writeReceiving(work, demoReceiving[tenant.code]);
      writePacking(work, demoPacking[tenant.code]);
      writeShipping(work, demoShipping[tenant.code]);
      writeTransfers(work, demoTransfers[tenant.code]);
      writeCounting(db, tenant.code, tenantId, userIds, ids, now);
      writeReturns(db, tenant.code, tenantId, userIds, now);
      writeIssues(db, tenant.code, tenantId, userIds, ids, now);
      if (options.large && tenant.code === 'DEMO') {
        const warehouseId = ids.warehouses.get(demoPicking.DEMO.warehouse);
        if (warehouseId === undefined) throw new Error('the DEMO warehouse is missing');
        fillLargeCatalogue(db, tenantId, warehouseId, now);
      }
    }
  })();
}

/** True once any tenant exists, so a restart never overwrites data with the demo set. */
export function isSeeded(db: Db): boolean {
  return db.prepare('SELECT 1 FROM tenants LIMIT 1').get() !== undefined;
}
