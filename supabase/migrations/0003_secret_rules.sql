-- Server-side secret rules. The app runs the same rules before a save; these refuse what slips past
-- it (an older app, a direct API call). Rule codes and patterns are the app's, rewritten for
-- PostgreSQL's regular expressions with the app's semantics kept exactly:
--   * texts are measured in UTF-16 code units (characters outside the Basic Multilingual Plane count
--     twice), so every such character is first replaced by two private-use stand-ins;
--   * "." never matches a line terminator (\n, \r, U+2028, U+2029);
--   * "\s" is the app's whitespace set and word boundaries use the ASCII word characters [A-Za-z0-9_],
--     independent of the database locale;
--   * the labelled-value rule is evaluated step by step (leftmost label, alternatives in the listed
--     order, the nearest value), because its captured value depends on match order.
create table private.bip39_words (word text primary key);

revoke all on private.bip39_words from public, anon, authenticated;

insert into private.bip39_words (word) values
('abandon'), ('ability'), ('able'), ('about'), ('above'), ('absent'), ('absorb'), ('abstract'),
('absurd'), ('abuse'), ('access'), ('accident'), ('account'), ('accuse'), ('achieve'), ('acid'),
('acoustic'), ('acquire'), ('across'), ('act'), ('action'), ('actor'), ('actress'), ('actual'),
('adapt'), ('add'), ('addict'), ('address'), ('adjust'), ('admit'), ('adult'), ('advance'),
('advice'), ('aerobic'), ('affair'), ('afford'), ('afraid'), ('again'), ('age'), ('agent'),
('agree'), ('ahead'), ('aim'), ('air'), ('airport'), ('aisle'), ('alarm'), ('album'), ('alcohol'),
('alert'), ('alien'), ('all'), ('alley'), ('allow'), ('almost'), ('alone'), ('alpha'), ('already'),
('also'), ('alter'), ('always'), ('amateur'), ('amazing'), ('among'), ('amount'), ('amused'),
('analyst'), ('anchor'), ('ancient'), ('anger'), ('angle'), ('angry'), ('animal'), ('ankle'),
('announce'), ('annual'), ('another'), ('answer'), ('antenna'), ('antique'), ('anxiety'), ('any'),
('apart'), ('apology'), ('appear'), ('apple'), ('approve'), ('april'), ('arch'), ('arctic'),
('area'), ('arena'), ('argue'), ('arm'), ('armed'), ('armor'), ('army'), ('around'), ('arrange'),
('arrest'), ('arrive'), ('arrow'), ('art'), ('artefact'), ('artist'), ('artwork'), ('ask'),
('aspect'), ('assault'), ('asset'), ('assist'), ('assume'), ('asthma'), ('athlete'), ('atom'),
('attack'), ('attend'), ('attitude'), ('attract'), ('auction'), ('audit'), ('august'), ('aunt'),
('author'), ('auto'), ('autumn'), ('average'), ('avocado'), ('avoid'), ('awake'), ('aware'),
('away'), ('awesome'), ('awful'), ('awkward'), ('axis'), ('baby'), ('bachelor'), ('bacon'),
('badge'), ('bag'), ('balance'), ('balcony'), ('ball'), ('bamboo'), ('banana'), ('banner'),
('bar'), ('barely'), ('bargain'), ('barrel'), ('base'), ('basic'), ('basket'), ('battle'),
('beach'), ('bean'), ('beauty'), ('because'), ('become'), ('beef'), ('before'), ('begin'),
('behave'), ('behind'), ('believe'), ('below'), ('belt'), ('bench'), ('benefit'), ('best'),
('betray'), ('better'), ('between'), ('beyond'), ('bicycle'), ('bid'), ('bike'), ('bind'),
('biology'), ('bird'), ('birth'), ('bitter'), ('black'), ('blade'), ('blame'), ('blanket'),
('blast'), ('bleak'), ('bless'), ('blind'), ('blood'), ('blossom'), ('blouse'), ('blue'), ('blur'),
('blush'), ('board'), ('boat'), ('body'), ('boil'), ('bomb'), ('bone'), ('bonus'), ('book'),
('boost'), ('border'), ('boring'), ('borrow'), ('boss'), ('bottom'), ('bounce'), ('box'), ('boy'),
('bracket'), ('brain'), ('brand'), ('brass'), ('brave'), ('bread'), ('breeze'), ('brick'),
('bridge'), ('brief'), ('bright'), ('bring'), ('brisk'), ('broccoli'), ('broken'), ('bronze'),
('broom'), ('brother'), ('brown'), ('brush'), ('bubble'), ('buddy'), ('budget'), ('buffalo'),
('build'), ('bulb'), ('bulk'), ('bullet'), ('bundle'), ('bunker'), ('burden'), ('burger'),
('burst'), ('bus'), ('business'), ('busy'), ('butter'), ('buyer'), ('buzz'), ('cabbage'),
('cabin'), ('cable'), ('cactus'), ('cage'), ('cake'), ('call'), ('calm'), ('camera'), ('camp'),
('can'), ('canal'), ('cancel'), ('candy'), ('cannon'), ('canoe'), ('canvas'), ('canyon'),
('capable'), ('capital'), ('captain'), ('car'), ('carbon'), ('card'), ('cargo'), ('carpet'),
('carry'), ('cart'), ('case'), ('cash'), ('casino'), ('castle'), ('casual'), ('cat'), ('catalog'),
('catch'), ('category'), ('cattle'), ('caught'), ('cause'), ('caution'), ('cave'), ('ceiling'),
('celery'), ('cement'), ('census'), ('century'), ('cereal'), ('certain'), ('chair'), ('chalk'),
('champion'), ('change'), ('chaos'), ('chapter'), ('charge'), ('chase'), ('chat'), ('cheap'),
('check'), ('cheese'), ('chef'), ('cherry'), ('chest'), ('chicken'), ('chief'), ('child'),
('chimney'), ('choice'), ('choose'), ('chronic'), ('chuckle'), ('chunk'), ('churn'), ('cigar'),
('cinnamon'), ('circle'), ('citizen'), ('city'), ('civil'), ('claim'), ('clap'), ('clarify'),
('claw'), ('clay'), ('clean'), ('clerk'), ('clever'), ('click'), ('client'), ('cliff'), ('climb'),
('clinic'), ('clip'), ('clock'), ('clog'), ('close'), ('cloth'), ('cloud'), ('clown'), ('club'),
('clump'), ('cluster'), ('clutch'), ('coach'), ('coast'), ('coconut'), ('code'), ('coffee'),
('coil'), ('coin'), ('collect'), ('color'), ('column'), ('combine'), ('come'), ('comfort'),
('comic'), ('common'), ('company'), ('concert'), ('conduct'), ('confirm'), ('congress'),
('connect'), ('consider'), ('control'), ('convince'), ('cook'), ('cool'), ('copper'), ('copy'),
('coral'), ('core'), ('corn'), ('correct'), ('cost'), ('cotton'), ('couch'), ('country'),
('couple'), ('course'), ('cousin'), ('cover'), ('coyote'), ('crack'), ('cradle'), ('craft'),
('cram'), ('crane'), ('crash'), ('crater'), ('crawl'), ('crazy'), ('cream'), ('credit'), ('creek'),
('crew'), ('cricket'), ('crime'), ('crisp'), ('critic'), ('crop'), ('cross'), ('crouch'),
('crowd'), ('crucial'), ('cruel'), ('cruise'), ('crumble'), ('crunch'), ('crush'), ('cry'),
('crystal'), ('cube'), ('culture'), ('cup'), ('cupboard'), ('curious'), ('current'), ('curtain'),
('curve'), ('cushion'), ('custom'), ('cute'), ('cycle'), ('dad'), ('damage'), ('damp'), ('dance'),
('danger'), ('daring'), ('dash'), ('daughter'), ('dawn'), ('day'), ('deal'), ('debate'),
('debris'), ('decade'), ('december'), ('decide'), ('decline'), ('decorate'), ('decrease'),
('deer'), ('defense'), ('define'), ('defy'), ('degree'), ('delay'), ('deliver'), ('demand'),
('demise'), ('denial'), ('dentist'), ('deny'), ('depart'), ('depend'), ('deposit'), ('depth'),
('deputy'), ('derive'), ('describe'), ('desert'), ('design'), ('desk'), ('despair'), ('destroy'),
('detail'), ('detect'), ('develop'), ('device'), ('devote'), ('diagram'), ('dial'), ('diamond'),
('diary'), ('dice'), ('diesel'), ('diet'), ('differ'), ('digital'), ('dignity'), ('dilemma'),
('dinner'), ('dinosaur'), ('direct'), ('dirt'), ('disagree'), ('discover'), ('disease'), ('dish'),
('dismiss'), ('disorder'), ('display'), ('distance'), ('divert'), ('divide'), ('divorce'),
('dizzy'), ('doctor'), ('document'), ('dog'), ('doll'), ('dolphin'), ('domain'), ('donate'),
('donkey'), ('donor'), ('door'), ('dose'), ('double'), ('dove'), ('draft'), ('dragon'), ('drama'),
('drastic'), ('draw'), ('dream'), ('dress'), ('drift'), ('drill'), ('drink'), ('drip'), ('drive'),
('drop'), ('drum'), ('dry'), ('duck'), ('dumb'), ('dune'), ('during'), ('dust'), ('dutch'),
('duty'), ('dwarf'), ('dynamic'), ('eager'), ('eagle'), ('early'), ('earn'), ('earth'), ('easily'),
('east'), ('easy'), ('echo'), ('ecology'), ('economy'), ('edge'), ('edit'), ('educate'),
('effort'), ('egg'), ('eight'), ('either'), ('elbow'), ('elder'), ('electric'), ('elegant'),
('element'), ('elephant'), ('elevator'), ('elite'), ('else'), ('embark'), ('embody'), ('embrace'),
('emerge'), ('emotion'), ('employ'), ('empower'), ('empty'), ('enable'), ('enact'), ('end'),
('endless'), ('endorse'), ('enemy'), ('energy'), ('enforce'), ('engage'), ('engine'), ('enhance'),
('enjoy'), ('enlist'), ('enough'), ('enrich'), ('enroll'), ('ensure'), ('enter'), ('entire'),
('entry'), ('envelope'), ('episode'), ('equal'), ('equip'), ('era'), ('erase'), ('erode'),
('erosion'), ('error'), ('erupt'), ('escape'), ('essay'), ('essence'), ('estate'), ('eternal'),
('ethics'), ('evidence'), ('evil'), ('evoke'), ('evolve'), ('exact'), ('example'), ('excess'),
('exchange'), ('excite'), ('exclude'), ('excuse'), ('execute'), ('exercise'), ('exhaust'),
('exhibit'), ('exile'), ('exist'), ('exit'), ('exotic'), ('expand'), ('expect'), ('expire'),
('explain'), ('expose'), ('express'), ('extend'), ('extra'), ('eye'), ('eyebrow'), ('fabric'),
('face'), ('faculty'), ('fade'), ('faint'), ('faith'), ('fall'), ('false'), ('fame'), ('family'),
('famous'), ('fan'), ('fancy'), ('fantasy'), ('farm'), ('fashion'), ('fat'), ('fatal'), ('father'),
('fatigue'), ('fault'), ('favorite'), ('feature'), ('february'), ('federal'), ('fee'), ('feed'),
('feel'), ('female'), ('fence'), ('festival'), ('fetch'), ('fever'), ('few'), ('fiber'),
('fiction'), ('field'), ('figure'), ('file'), ('film'), ('filter'), ('final'), ('find'), ('fine'),
('finger'), ('finish'), ('fire'), ('firm'), ('first'), ('fiscal'), ('fish'), ('fit'), ('fitness'),
('fix'), ('flag'), ('flame'), ('flash'), ('flat'), ('flavor'), ('flee'), ('flight'), ('flip'),
('float'), ('flock'), ('floor'), ('flower'), ('fluid'), ('flush'), ('fly'), ('foam'), ('focus'),
('fog'), ('foil'), ('fold'), ('follow'), ('food'), ('foot'), ('force'), ('forest'), ('forget'),
('fork'), ('fortune'), ('forum'), ('forward'), ('fossil'), ('foster'), ('found'), ('fox'),
('fragile'), ('frame'), ('frequent'), ('fresh'), ('friend'), ('fringe'), ('frog'), ('front'),
('frost'), ('frown'), ('frozen'), ('fruit'), ('fuel'), ('fun'), ('funny'), ('furnace'), ('fury'),
('future'), ('gadget'), ('gain'), ('galaxy'), ('gallery'), ('game'), ('gap'), ('garage'),
('garbage'), ('garden'), ('garlic'), ('garment'), ('gas'), ('gasp'), ('gate'), ('gather'),
('gauge'), ('gaze'), ('general'), ('genius'), ('genre'), ('gentle'), ('genuine'), ('gesture'),
('ghost'), ('giant'), ('gift'), ('giggle'), ('ginger'), ('giraffe'), ('girl'), ('give'), ('glad'),
('glance'), ('glare'), ('glass'), ('glide'), ('glimpse'), ('globe'), ('gloom'), ('glory'),
('glove'), ('glow'), ('glue'), ('goat'), ('goddess'), ('gold'), ('good'), ('goose'), ('gorilla'),
('gospel'), ('gossip'), ('govern'), ('gown'), ('grab'), ('grace'), ('grain'), ('grant'), ('grape'),
('grass'), ('gravity'), ('great'), ('green'), ('grid'), ('grief'), ('grit'), ('grocery'),
('group'), ('grow'), ('grunt'), ('guard'), ('guess'), ('guide'), ('guilt'), ('guitar'), ('gun'),
('gym'), ('habit'), ('hair'), ('half'), ('hammer'), ('hamster'), ('hand'), ('happy'), ('harbor'),
('hard'), ('harsh'), ('harvest'), ('hat'), ('have'), ('hawk'), ('hazard'), ('head'), ('health'),
('heart'), ('heavy'), ('hedgehog'), ('height'), ('hello'), ('helmet'), ('help'), ('hen'), ('hero'),
('hidden'), ('high'), ('hill'), ('hint'), ('hip'), ('hire'), ('history'), ('hobby'), ('hockey'),
('hold'), ('hole'), ('holiday'), ('hollow'), ('home'), ('honey'), ('hood'), ('hope'), ('horn'),
('horror'), ('horse'), ('hospital'), ('host'), ('hotel'), ('hour'), ('hover'), ('hub'), ('huge'),
('human'), ('humble'), ('humor'), ('hundred'), ('hungry'), ('hunt'), ('hurdle'), ('hurry'),
('hurt'), ('husband'), ('hybrid'), ('ice'), ('icon'), ('idea'), ('identify'), ('idle'), ('ignore'),
('ill'), ('illegal'), ('illness'), ('image'), ('imitate'), ('immense'), ('immune'), ('impact'),
('impose'), ('improve'), ('impulse'), ('inch'), ('include'), ('income'), ('increase'), ('index'),
('indicate'), ('indoor'), ('industry'), ('infant'), ('inflict'), ('inform'), ('inhale'),
('inherit'), ('initial'), ('inject'), ('injury'), ('inmate'), ('inner'), ('innocent'), ('input'),
('inquiry'), ('insane'), ('insect'), ('inside'), ('inspire'), ('install'), ('intact'),
('interest'), ('into'), ('invest'), ('invite'), ('involve'), ('iron'), ('island'), ('isolate'),
('issue'), ('item'), ('ivory'), ('jacket'), ('jaguar'), ('jar'), ('jazz'), ('jealous'), ('jeans'),
('jelly'), ('jewel'), ('job'), ('join'), ('joke'), ('journey'), ('joy'), ('judge'), ('juice'),
('jump'), ('jungle'), ('junior'), ('junk'), ('just'), ('kangaroo'), ('keen'), ('keep'),
('ketchup'), ('key'), ('kick'), ('kid'), ('kidney'), ('kind'), ('kingdom'), ('kiss'), ('kit'),
('kitchen'), ('kite'), ('kitten'), ('kiwi'), ('knee'), ('knife'), ('knock'), ('know'), ('lab'),
('label'), ('labor'), ('ladder'), ('lady'), ('lake'), ('lamp'), ('language'), ('laptop'),
('large'), ('later'), ('latin'), ('laugh'), ('laundry'), ('lava'), ('law'), ('lawn'), ('lawsuit'),
('layer'), ('lazy'), ('leader'), ('leaf'), ('learn'), ('leave'), ('lecture'), ('left'), ('leg'),
('legal'), ('legend'), ('leisure'), ('lemon'), ('lend'), ('length'), ('lens'), ('leopard'),
('lesson'), ('letter'), ('level'), ('liar'), ('liberty'), ('library'), ('license'), ('life'),
('lift'), ('light'), ('like'), ('limb'), ('limit'), ('link'), ('lion'), ('liquid'), ('list'),
('little'), ('live'), ('lizard'), ('load'), ('loan'), ('lobster'), ('local'), ('lock'), ('logic'),
('lonely'), ('long'), ('loop'), ('lottery'), ('loud'), ('lounge'), ('love'), ('loyal'), ('lucky'),
('luggage'), ('lumber'), ('lunar'), ('lunch'), ('luxury'), ('lyrics'), ('machine'), ('mad'),
('magic'), ('magnet'), ('maid'), ('mail'), ('main'), ('major'), ('make'), ('mammal'), ('man'),
('manage'), ('mandate'), ('mango'), ('mansion'), ('manual'), ('maple'), ('marble'), ('march'),
('margin'), ('marine'), ('market'), ('marriage'), ('mask'), ('mass'), ('master'), ('match'),
('material'), ('math'), ('matrix'), ('matter'), ('maximum'), ('maze'), ('meadow'), ('mean'),
('measure'), ('meat'), ('mechanic'), ('medal'), ('media'), ('melody'), ('melt'), ('member'),
('memory'), ('mention'), ('menu'), ('mercy'), ('merge'), ('merit'), ('merry'), ('mesh'),
('message'), ('metal'), ('method'), ('middle'), ('midnight'), ('milk'), ('million'), ('mimic'),
('mind'), ('minimum'), ('minor'), ('minute'), ('miracle'), ('mirror'), ('misery'), ('miss'),
('mistake'), ('mix'), ('mixed'), ('mixture'), ('mobile'), ('model'), ('modify'), ('mom'),
('moment'), ('monitor'), ('monkey'), ('monster'), ('month'), ('moon'), ('moral'), ('more'),
('morning'), ('mosquito'), ('mother'), ('motion'), ('motor'), ('mountain'), ('mouse'), ('move'),
('movie'), ('much'), ('muffin'), ('mule'), ('multiply'), ('muscle'), ('museum'), ('mushroom'),
('music'), ('must'), ('mutual'), ('myself'), ('mystery'), ('myth'), ('naive'), ('name'),
('napkin'), ('narrow'), ('nasty'), ('nation'), ('nature'), ('near'), ('neck'), ('need'),
('negative'), ('neglect'), ('neither'), ('nephew'), ('nerve'), ('nest'), ('net'), ('network'),
('neutral'), ('never'), ('news'), ('next'), ('nice'), ('night'), ('noble'), ('noise'), ('nominee'),
('noodle'), ('normal'), ('north'), ('nose'), ('notable'), ('note'), ('nothing'), ('notice'),
('novel'), ('now'), ('nuclear'), ('number'), ('nurse'), ('nut'), ('oak'), ('obey'), ('object'),
('oblige'), ('obscure'), ('observe'), ('obtain'), ('obvious'), ('occur'), ('ocean'), ('october'),
('odor'), ('off'), ('offer'), ('office'), ('often'), ('oil'), ('okay'), ('old'), ('olive'),
('olympic'), ('omit'), ('once'), ('one'), ('onion'), ('online'), ('only'), ('open'), ('opera'),
('opinion'), ('oppose'), ('option'), ('orange'), ('orbit'), ('orchard'), ('order'), ('ordinary'),
('organ'), ('orient'), ('original'), ('orphan'), ('ostrich'), ('other'), ('outdoor'), ('outer'),
('output'), ('outside'), ('oval'), ('oven'), ('over'), ('own'), ('owner'), ('oxygen'), ('oyster'),
('ozone'), ('pact'), ('paddle'), ('page'), ('pair'), ('palace'), ('palm'), ('panda'), ('panel'),
('panic'), ('panther'), ('paper'), ('parade'), ('parent'), ('park'), ('parrot'), ('party'),
('pass'), ('patch'), ('path'), ('patient'), ('patrol'), ('pattern'), ('pause'), ('pave'),
('payment'), ('peace'), ('peanut'), ('pear'), ('peasant'), ('pelican'), ('pen'), ('penalty'),
('pencil'), ('people'), ('pepper'), ('perfect'), ('permit'), ('person'), ('pet'), ('phone'),
('photo'), ('phrase'), ('physical'), ('piano'), ('picnic'), ('picture'), ('piece'), ('pig'),
('pigeon'), ('pill'), ('pilot'), ('pink'), ('pioneer'), ('pipe'), ('pistol'), ('pitch'), ('pizza'),
('place'), ('planet'), ('plastic'), ('plate'), ('play'), ('please'), ('pledge'), ('pluck'),
('plug'), ('plunge'), ('poem'), ('poet'), ('point'), ('polar'), ('pole'), ('police'), ('pond'),
('pony'), ('pool'), ('popular'), ('portion'), ('position'), ('possible'), ('post'), ('potato'),
('pottery'), ('poverty'), ('powder'), ('power'), ('practice'), ('praise'), ('predict'), ('prefer'),
('prepare'), ('present'), ('pretty'), ('prevent'), ('price'), ('pride'), ('primary'), ('print'),
('priority'), ('prison'), ('private'), ('prize'), ('problem'), ('process'), ('produce'),
('profit'), ('program'), ('project'), ('promote'), ('proof'), ('property'), ('prosper'),
('protect'), ('proud'), ('provide'), ('public'), ('pudding'), ('pull'), ('pulp'), ('pulse'),
('pumpkin'), ('punch'), ('pupil'), ('puppy'), ('purchase'), ('purity'), ('purpose'), ('purse'),
('push'), ('put'), ('puzzle'), ('pyramid'), ('quality'), ('quantum'), ('quarter'), ('question'),
('quick'), ('quit'), ('quiz'), ('quote'), ('rabbit'), ('raccoon'), ('race'), ('rack'), ('radar'),
('radio'), ('rail'), ('rain'), ('raise'), ('rally'), ('ramp'), ('ranch'), ('random'), ('range'),
('rapid'), ('rare'), ('rate'), ('rather'), ('raven'), ('raw'), ('razor'), ('ready'), ('real'),
('reason'), ('rebel'), ('rebuild'), ('recall'), ('receive'), ('recipe'), ('record'), ('recycle'),
('reduce'), ('reflect'), ('reform'), ('refuse'), ('region'), ('regret'), ('regular'), ('reject'),
('relax'), ('release'), ('relief'), ('rely'), ('remain'), ('remember'), ('remind'), ('remove'),
('render'), ('renew'), ('rent'), ('reopen'), ('repair'), ('repeat'), ('replace'), ('report'),
('require'), ('rescue'), ('resemble'), ('resist'), ('resource'), ('response'), ('result'),
('retire'), ('retreat'), ('return'), ('reunion'), ('reveal'), ('review'), ('reward'), ('rhythm'),
('rib'), ('ribbon'), ('rice'), ('rich'), ('ride'), ('ridge'), ('rifle'), ('right'), ('rigid'),
('ring'), ('riot'), ('ripple'), ('risk'), ('ritual'), ('rival'), ('river'), ('road'), ('roast'),
('robot'), ('robust'), ('rocket'), ('romance'), ('roof'), ('rookie'), ('room'), ('rose'),
('rotate'), ('rough'), ('round'), ('route'), ('royal'), ('rubber'), ('rude'), ('rug'), ('rule'),
('run'), ('runway'), ('rural'), ('sad'), ('saddle'), ('sadness'), ('safe'), ('sail'), ('salad'),
('salmon'), ('salon'), ('salt'), ('salute'), ('same'), ('sample'), ('sand'), ('satisfy'),
('satoshi'), ('sauce'), ('sausage'), ('save'), ('say'), ('scale'), ('scan'), ('scare'),
('scatter'), ('scene'), ('scheme'), ('school'), ('science'), ('scissors'), ('scorpion'), ('scout'),
('scrap'), ('screen'), ('script'), ('scrub'), ('sea'), ('search'), ('season'), ('seat'),
('second'), ('secret'), ('section'), ('security'), ('seed'), ('seek'), ('segment'), ('select'),
('sell'), ('seminar'), ('senior'), ('sense'), ('sentence'), ('series'), ('service'), ('session'),
('settle'), ('setup'), ('seven'), ('shadow'), ('shaft'), ('shallow'), ('share'), ('shed'),
('shell'), ('sheriff'), ('shield'), ('shift'), ('shine'), ('ship'), ('shiver'), ('shock'),
('shoe'), ('shoot'), ('shop'), ('short'), ('shoulder'), ('shove'), ('shrimp'), ('shrug'),
('shuffle'), ('shy'), ('sibling'), ('sick'), ('side'), ('siege'), ('sight'), ('sign'), ('silent'),
('silk'), ('silly'), ('silver'), ('similar'), ('simple'), ('since'), ('sing'), ('siren'),
('sister'), ('situate'), ('six'), ('size'), ('skate'), ('sketch'), ('ski'), ('skill'), ('skin'),
('skirt'), ('skull'), ('slab'), ('slam'), ('sleep'), ('slender'), ('slice'), ('slide'), ('slight'),
('slim'), ('slogan'), ('slot'), ('slow'), ('slush'), ('small'), ('smart'), ('smile'), ('smoke'),
('smooth'), ('snack'), ('snake'), ('snap'), ('sniff'), ('snow'), ('soap'), ('soccer'), ('social'),
('sock'), ('soda'), ('soft'), ('solar'), ('soldier'), ('solid'), ('solution'), ('solve'),
('someone'), ('song'), ('soon'), ('sorry'), ('sort'), ('soul'), ('sound'), ('soup'), ('source'),
('south'), ('space'), ('spare'), ('spatial'), ('spawn'), ('speak'), ('special'), ('speed'),
('spell'), ('spend'), ('sphere'), ('spice'), ('spider'), ('spike'), ('spin'), ('spirit'),
('split'), ('spoil'), ('sponsor'), ('spoon'), ('sport'), ('spot'), ('spray'), ('spread'),
('spring'), ('spy'), ('square'), ('squeeze'), ('squirrel'), ('stable'), ('stadium'), ('staff'),
('stage'), ('stairs'), ('stamp'), ('stand'), ('start'), ('state'), ('stay'), ('steak'), ('steel'),
('stem'), ('step'), ('stereo'), ('stick'), ('still'), ('sting'), ('stock'), ('stomach'), ('stone'),
('stool'), ('story'), ('stove'), ('strategy'), ('street'), ('strike'), ('strong'), ('struggle'),
('student'), ('stuff'), ('stumble'), ('style'), ('subject'), ('submit'), ('subway'), ('success'),
('such'), ('sudden'), ('suffer'), ('sugar'), ('suggest'), ('suit'), ('summer'), ('sun'), ('sunny'),
('sunset'), ('super'), ('supply'), ('supreme'), ('sure'), ('surface'), ('surge'), ('surprise'),
('surround'), ('survey'), ('suspect'), ('sustain'), ('swallow'), ('swamp'), ('swap'), ('swarm'),
('swear'), ('sweet'), ('swift'), ('swim'), ('swing'), ('switch'), ('sword'), ('symbol'),
('symptom'), ('syrup'), ('system'), ('table'), ('tackle'), ('tag'), ('tail'), ('talent'), ('talk'),
('tank'), ('tape'), ('target'), ('task'), ('taste'), ('tattoo'), ('taxi'), ('teach'), ('team'),
('tell'), ('ten'), ('tenant'), ('tennis'), ('tent'), ('term'), ('test'), ('text'), ('thank'),
('that'), ('theme'), ('then'), ('theory'), ('there'), ('they'), ('thing'), ('this'), ('thought'),
('three'), ('thrive'), ('throw'), ('thumb'), ('thunder'), ('ticket'), ('tide'), ('tiger'),
('tilt'), ('timber'), ('time'), ('tiny'), ('tip'), ('tired'), ('tissue'), ('title'), ('toast'),
('tobacco'), ('today'), ('toddler'), ('toe'), ('together'), ('toilet'), ('token'), ('tomato'),
('tomorrow'), ('tone'), ('tongue'), ('tonight'), ('tool'), ('tooth'), ('top'), ('topic'),
('topple'), ('torch'), ('tornado'), ('tortoise'), ('toss'), ('total'), ('tourist'), ('toward'),
('tower'), ('town'), ('toy'), ('track'), ('trade'), ('traffic'), ('tragic'), ('train'),
('transfer'), ('trap'), ('trash'), ('travel'), ('tray'), ('treat'), ('tree'), ('trend'), ('trial'),
('tribe'), ('trick'), ('trigger'), ('trim'), ('trip'), ('trophy'), ('trouble'), ('truck'),
('true'), ('truly'), ('trumpet'), ('trust'), ('truth'), ('try'), ('tube'), ('tuition'), ('tumble'),
('tuna'), ('tunnel'), ('turkey'), ('turn'), ('turtle'), ('twelve'), ('twenty'), ('twice'),
('twin'), ('twist'), ('two'), ('type'), ('typical'), ('ugly'), ('umbrella'), ('unable'),
('unaware'), ('uncle'), ('uncover'), ('under'), ('undo'), ('unfair'), ('unfold'), ('unhappy'),
('uniform'), ('unique'), ('unit'), ('universe'), ('unknown'), ('unlock'), ('until'), ('unusual'),
('unveil'), ('update'), ('upgrade'), ('uphold'), ('upon'), ('upper'), ('upset'), ('urban'),
('urge'), ('usage'), ('use'), ('used'), ('useful'), ('useless'), ('usual'), ('utility'),
('vacant'), ('vacuum'), ('vague'), ('valid'), ('valley'), ('valve'), ('van'), ('vanish'),
('vapor'), ('various'), ('vast'), ('vault'), ('vehicle'), ('velvet'), ('vendor'), ('venture'),
('venue'), ('verb'), ('verify'), ('version'), ('very'), ('vessel'), ('veteran'), ('viable'),
('vibrant'), ('vicious'), ('victory'), ('video'), ('view'), ('village'), ('vintage'), ('violin'),
('virtual'), ('virus'), ('visa'), ('visit'), ('visual'), ('vital'), ('vivid'), ('vocal'),
('voice'), ('void'), ('volcano'), ('volume'), ('vote'), ('voyage'), ('wage'), ('wagon'), ('wait'),
('walk'), ('wall'), ('walnut'), ('want'), ('warfare'), ('warm'), ('warrior'), ('wash'), ('wasp'),
('waste'), ('water'), ('wave'), ('way'), ('wealth'), ('weapon'), ('wear'), ('weasel'), ('weather'),
('web'), ('wedding'), ('weekend'), ('weird'), ('welcome'), ('west'), ('wet'), ('whale'), ('what'),
('wheat'), ('wheel'), ('when'), ('where'), ('whip'), ('whisper'), ('wide'), ('width'), ('wife'),
('wild'), ('will'), ('win'), ('window'), ('wine'), ('wing'), ('wink'), ('winner'), ('winter'),
('wire'), ('wisdom'), ('wise'), ('wish'), ('witness'), ('wolf'), ('woman'), ('wonder'), ('wood'),
('wool'), ('word'), ('work'), ('world'), ('worry'), ('worth'), ('wrap'), ('wreck'), ('wrestle'),
('wrist'), ('write'), ('wrong'), ('yard'), ('year'), ('yellow'), ('you'), ('young'), ('youth'),
('zebra'), ('zero'), ('zone'), ('zoo');

-- Characters outside the Basic Multilingual Plane become two code units, as in the app.
create or replace function private.red_utf16(p_text text) returns text
language sql immutable
set search_path = ''
as $$
  select regexp_replace(p_text, '[\U00010000-\U0010FFFF]', U&'\E000\E000', 'g')
$$;

-- ASCII-only lower-casing: the rules' classes are ASCII, so non-ASCII letters must stay as they are.
create or replace function private.red_ascii_lower(p_text text) returns text
language sql immutable
set search_path = ''
as $$
  select translate(p_text, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz')
$$;

-- The app lower-cases the whole text before the seed-phrase and labelled-value rules. Only two
-- non-ASCII characters lower-case to ASCII letters there (U+0130 and the Kelvin sign).
create or replace function private.red_app_lower(p_text text) returns text
language sql immutable
set search_path = ''
as $$
  select replace(replace(private.red_ascii_lower(p_text), U&'\0130', U&'i\0307'), U&'\212A', 'k')
$$;

create or replace function private.red_luhn_ok(p_digits text) returns boolean
language plpgsql immutable
set search_path = ''
as $$
declare
  v_sum int := 0;
  v_d int;
  v_double boolean := false;
  i int;
begin
  for i in reverse length(p_digits)..1 loop
    v_d := ascii(substr(p_digits, i, 1)) - 48;
    if v_double then
      v_d := v_d * 2;
      if v_d > 9 then v_d := v_d - 9; end if;
    end if;
    v_sum := v_sum + v_d;
    v_double := not v_double;
  end loop;
  return v_sum % 10 = 0;
end
$$;

-- R3: card numbers (13 to 19 digits, single spaces or hyphens between digits, Luhn-valid).
create or replace function private.red_rule_card(p_text text) returns boolean
language plpgsql immutable
set search_path = ''
as $$
declare
  v_candidate text;
  v_digits text;
begin
  if p_text !~ '[0-9]' then
    return false;
  end if;
  for v_candidate in
    select (m)[1] from regexp_matches(p_text, '(?<![0-9])((?:[0-9][ -]?){12,18}[0-9])(?![0-9])', 'g') as m
  loop
    v_digits := translate(v_candidate, ' -', '');
    if length(v_digits) between 13 and 19 and private.red_luhn_ok(v_digits) then
      return true;
    end if;
  end loop;
  return false;
end
$$;

-- R2: twelve consecutive words of the BIP-39 English list; anything but a-z separates words. One pass:
-- split once, look each word up in the list's primary key, and stop at the twelfth listed word in a
-- row. Texts with fewer than twelve words never reach the lookups.
create or replace function private.red_rule_seed_phrase(p_text text) returns boolean
language plpgsql stable
set search_path = ''
as $$
declare
  v_pieces text[];
  v_piece text;
  v_run integer := 0;
begin
  if p_text is null then
    return false;
  end if;
  v_pieces := regexp_split_to_array(private.red_app_lower(p_text), '[^a-z]+');
  -- Empty pieces at either end count here, so this bound never drops a real phrase.
  if cardinality(v_pieces) < 12 then
    return false;
  end if;
  foreach v_piece in array v_pieces loop
    continue when v_piece = '';
    if exists (select 1 from private.bip39_words w where w.word = v_piece) then
      v_run := v_run + 1;
      if v_run >= 12 then
        return true;
      end if;
    else
      v_run := 0;
    end if;
  end loop;
  return false;
end
$$;

-- The label words of R4 and LABEL, one entry per way a label can match, in the order the app's
-- pattern tries them ("\s?" and "[\s-]?" try the longer form first).
create or replace function private.red_label_variants() returns text[]
language sql immutable
set search_path = ''
as $$
  select array[
    'password', 'passwd', 'passcode',
    'pin[WS]code', 'pincode', 'pin', 'otp',
    'one[WS-]time[WS]code', 'one[WS-]timecode', 'onetime[WS]code', 'onetimecode',
    '2fa', 'mfa[WS]code', 'mfacode', 'security[WS]code', 'securitycode', 'cvv', 'cvc',
    'secret[WS]key', 'secretkey', 'private[WS]key', 'privatekey', 'seed[WS]phrase', 'seedphrase',
    'recovery[WS]phrase', 'recoveryphrase', 'recovery[WS]code', 'recoverycode',
    'backup[WS]code', 'backupcode'
  ]
$$;

-- The whitespace set the app's "\s" stands for, as the inside of a bracket expression.
create or replace function private.red_ws() returns text
language sql immutable
set search_path = ''
as $$
  select '\t\n\u000b\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff'::text
$$;

create or replace function private.red_labels_re() returns text
language sql immutable
set search_path = ''
as $$
  select '(?:password|passwd|passcode|pin[WS]?code|pin|otp|one[WS-]?time[WS]?code|2fa|mfa[WS]?code|'
         'security[WS]?code|cvv|cvc|secret[WS]?key|private[WS]?key|seed[WS]?phrase|'
         'recovery[WS]?phrase|recovery[WS]?code|backup[WS]?code)'
$$;

-- R4: an otpauth link, or a base32 secret of 16 or 32 characters within 40 characters of a label.
create or replace function private.red_rule_otp(p_text text) returns boolean
language plpgsql immutable
set search_path = ''
as $$
declare
  v_lower text := private.red_ascii_lower(p_text);
  v_ws text := private.red_ws();
begin
  if strpos(v_lower, 'otpauth://') > 0 then
    return true;
  end if;
  return v_lower ~ replace(
    private.red_labels_re() ||
    '(?![a-z0-9_])[^\n\r\u2028\u2029]{0,40}(?<![a-z0-9_])(?:[a-z2-7]{32}|[a-z2-7]{16})(?![a-z0-9_])',
    'WS', v_ws);
end
$$;

-- R5: a 64-digit hexadecimal key after "0x", or within 40 characters after "wallet", "key" or "seed".
create or replace function private.red_rule_hex(p_text text) returns boolean
language sql immutable
set search_path = ''
as $$
  select private.red_ascii_lower(p_text) ~ '0x[0-9a-f]{64}(?![0-9a-f])'
      or private.red_ascii_lower(p_text) ~
         '(?<![a-z0-9_])(?:wallet|key|seed)(?![a-z0-9_])[^\n\r\u2028\u2029]{0,40}(?<![a-z0-9_])[0-9a-f]{64}(?![a-z0-9_])'
$$;

-- LABEL: a label word followed, within 40 characters on the same line, by a value of six or more
-- non-space characters that has a digit or symbol and names no password manager.
create or replace function private.red_rule_label(p_text text) returns boolean
language plpgsql immutable
set search_path = ''
as $$
declare
  v_ws text := private.red_ws();
  -- The same set as single characters, for the character-by-character look.
  v_ws_set text := E'\t\n\u000b\f\r \u00a0\u1680\u2000\u2001\u2002\u2003\u2004\u2005\u2006\u2007\u2008\u2009\u200a\u2028\u2029\u202f\u205f\u3000\ufeff';
  v_text text := private.red_app_lower(private.red_utf16(p_text));
  v_labels_re text := replace(private.red_labels_re(), 'WS', v_ws) || '(?![a-z0-9_])';
  v_chars text[];
  v_labels text[];
  v_gaps text[];
  v_runs text[];
  v_n int;
  v_i int;
  v_pos int := 1;
  v_from int := 1;
  v_s int;
  v_window text;
  v_variant text;
  v_label text;
  v_e int;
  v_q int;
  v_k int;
  v_end int;
  v_value text;
  v_found boolean;
  v_run_index int := 1;
  v_run_start int := 1;
begin
  if v_text !~ v_labels_re then
    return false;
  end if;
  v_chars := regexp_split_to_array(v_text, '');
  v_n := coalesce(array_length(v_chars, 1), 0);
  v_labels := array(select m[1] from regexp_matches(v_text, '(' || v_labels_re || ')', 'g') m);
  v_gaps := regexp_split_to_array(v_text, v_labels_re);
  for v_i in 1 .. coalesce(array_length(v_labels, 1), 0) loop
    v_pos := v_pos + char_length(v_gaps[v_i]);
    v_s := v_pos;
    v_pos := v_pos + char_length(v_labels[v_i]);
    continue when v_s < v_from;

    v_window := '';
    for v_k in v_s .. least(v_n, v_s + 15) loop
      v_window := v_window || v_chars[v_k];
    end loop;
    v_found := false;
    foreach v_variant in array private.red_label_variants() loop
      -- only the forms of the label that was found can match here
      continue when left(v_variant, 3) <> left(v_labels[v_i], 3);
      v_label := substring(v_window from '^' || replace(v_variant, 'WS', v_ws));
      continue when v_label is null;
      v_e := v_s + char_length(v_label);  -- first character after the label
      -- a word boundary must follow the label
      continue when v_e <= v_n and v_chars[v_e] ~ '[a-z0-9_]';
      -- nearest start of a run of six non-space characters within the next 40 characters of the line
      v_q := v_e;
      while v_q <= v_e + 40 loop
        exit when v_q + 5 > v_n;
        v_k := 0;
        while v_k < 6 and strpos(v_ws_set, v_chars[v_q + v_k]) = 0 loop
          v_k := v_k + 1;
        end loop;
        if v_k = 6 then
          v_found := true;
          exit;
        end if;
        exit when strpos(E'\n\r\u2028\u2029', v_chars[v_q]) > 0;
        v_q := v_q + 1;
      end loop;
      exit when v_found;
    end loop;
    if v_found then
      -- The value runs to the next space: it is the rest of the word it starts in.
      if v_runs is null then
        v_runs := array(select m[1] from regexp_matches(v_text, '[^' || v_ws || ']+|[' || v_ws || ']+', 'g') m);
      end if;
      while v_run_start + char_length(v_runs[v_run_index]) <= v_q loop
        v_run_start := v_run_start + char_length(v_runs[v_run_index]);
        v_run_index := v_run_index + 1;
      end loop;
      v_value := substr(v_runs[v_run_index], v_q - v_run_start + 1);
      v_end := v_q + char_length(v_value);
      if v_value !~ '(1password|lastpass|bitwarden|keepass|dashlane)'
         and v_value ~ '[0-9!@#$%^&*_+=/\\;,-]' then
        return true;
      end if;
      v_from := v_end;
    end if;
  end loop;
  return false;
end
$$;

-- The first rule a text breaks, in the app's order, or null, in one function body. The text is widened
-- to UTF-16 and lower-cased once for every rule that reads it, each rule first tests a cheap condition
-- that all of its matches need, and the helpers (each a call with its own settings) run only for texts
-- that pass it.
create or replace function private.red_rule(p_text text) returns text
language plpgsql stable
set search_path = ''
as $$
declare
  v_lower text;
  v_app text;
  v_pieces text[];
  v_piece text;
  v_listed text[];
  v_run integer;
  v_longest integer;
begin
  if p_text is null or p_text !~ ('[^' || private.red_ws() || ']') then
    return null;
  end if;
  if strpos(p_text, '-----BEGIN ') > 0 and p_text ~ '-----BEGIN [A-Z ]*PRIVATE KEY-----' then
    return 'R1';
  end if;
  -- Every card candidate holds thirteen digits with at most one space or hyphen between two of them.
  if p_text ~ '[0-9](?:[ -]?[0-9]){12}' and private.red_rule_card(p_text) then
    return 'R3';
  end if;

  -- The UTF-16 view, ASCII lower-cased (R4, R5), then lower-cased as the app does (R2, LABEL).
  -- Under the "C" collation lower() changes the ASCII letters only, as translate() did, at a fraction
  -- of its cost.
  v_lower := lower(regexp_replace(p_text, '[\U00010000-\U0010FFFF]', U&'\E000\E000', 'g') collate "C");
  if strpos(v_lower, 'otpauth://') > 0 then
    return 'R4';
  end if;
  -- The constant parts of these patterns are folded once, when the expression is first planned.
  if v_lower ~ '[a-z2-7]{16}'
     and v_lower ~ replace(
       private.red_labels_re() ||
       '(?![a-z0-9_])[^\n\r\u2028\u2029]{0,40}(?<![a-z0-9_])(?:[a-z2-7]{32}|[a-z2-7]{16})(?![a-z0-9_])',
       'WS', private.red_ws()) then
    return 'R4';
  end if;
  -- The shortest key is "0x" and 64 hexadecimal digits.
  if length(v_lower) >= 66
     and (v_lower ~ '0x[0-9a-f]{64}(?![0-9a-f])'
          or v_lower ~ '(?<![a-z0-9_])(?:wallet|key|seed)(?![a-z0-9_])[^\n\r\u2028\u2029]{0,40}(?<![a-z0-9_])[0-9a-f]{64}(?![a-z0-9_])') then
    return 'R5';
  end if;

  v_app := replace(replace(v_lower, U&'\0130', U&'i\0307'), U&'\212A', 'k');
  -- R2: twelve listed words in a row. A listed word has three to eight letters, so a phrase is at least
  -- 47 characters long and the list is read only for a run of twelve words of those lengths. Splitting
  -- the UTF-16 view gives the same words as the text itself: its stand-ins are separators too.
  if length(v_app) >= 47 then
    v_pieces := regexp_split_to_array(v_app, '[^a-z]+');
    v_run := 0;
    v_longest := 0;
    foreach v_piece in array v_pieces loop
      continue when v_piece = '';
      if length(v_piece) between 3 and 8 then
        v_run := v_run + 1;
        v_longest := greatest(v_longest, v_run);
      else
        v_run := 0;
      end if;
    end loop;
    if v_longest >= 12 then
      select array_agg(w.word) into v_listed from private.bip39_words w where w.word = any (v_pieces);
      v_run := 0;
      foreach v_piece in array v_pieces loop
        continue when v_piece = '';
        if v_piece = any (v_listed) then
          v_run := v_run + 1;
          if v_run >= 12 then
            return 'R2';
          end if;
        else
          v_run := 0;
        end if;
      end loop;
    end if;
  end if;

  if v_app ~ (replace(private.red_labels_re(), 'WS', private.red_ws()) || '(?![a-z0-9_])')
     and private.red_rule_label(p_text) then
    return 'LABEL';
  end if;
  return null;
end
$$;

-- The first rule broken by any string inside a JSON value (object values and array elements, at any
-- depth); a flat object's string values are read in one pass over it.
create or replace function private.red_rule_json(p_value jsonb) returns text
language plpgsql stable
set search_path = ''
as $$
declare
  v_rule text;
  v_text text;
  v_nested boolean;
  v_texts text[];
begin
  if p_value is null then
    return null;
  end if;
  if jsonb_typeof(p_value) = 'object' then
    select coalesce(bool_or(jsonb_typeof(e.value) in ('object', 'array')), false),
           array_agg(e.value #>> '{}' order by e.ord) filter (where jsonb_typeof(e.value) = 'string')
      into v_nested, v_texts
      from jsonb_each(p_value) with ordinality e(key, value, ord);
    if not v_nested then
      foreach v_text in array coalesce(v_texts, '{}') loop
        v_rule := private.red_rule(v_text);
        if v_rule is not null then
          return v_rule;
        end if;
      end loop;
      return null;
    end if;
  end if;
  if private.json_nests_deeper_than(p_value, 16) then
    raise exception 'This value nests too deeply.'
      using errcode = '22023',
            detail = 'JSON values may nest at most 16 levels.';
  end if;
  for v_text in
    select s #>> '{}' from jsonb_path_query(p_value, 'strict $.** ? (@.type() == "string")') as s
  loop
    v_rule := private.red_rule(v_text);
    if v_rule is not null then
      return v_rule;
    end if;
  end loop;
  return null;
end
$$;

-- Refuses a value that looks like a secret. The hint carries the rule code the app reads.
create or replace function private.refuse_secret(p_rule text, p_field text) returns void
language plpgsql
set search_path = ''
as $$
begin
  if p_rule is not null then
    raise exception 'This looks like a secret, and Kelmora never stores secrets.'
      using errcode = 'P0001',
            detail = format('field: %s', p_field),
            hint = format('red_rules v1: rule %s', p_rule);
  end if;
end
$$;

-- Only the backend's own triggers and procedures apply the rules.
grant execute on function private.red_rule(text), private.red_rule_json(jsonb),
  private.refuse_secret(text, text) to service_role;

-- The secret-rule walk over JSON values runs without recursion and refuses values nested deeper than
-- any the app writes, so one hostile value cannot exhaust the server's stack.
create or replace function private.json_nests_deeper_than(p_value jsonb, p_limit integer) returns boolean
language plpgsql immutable
set search_path = ''
as $$
declare
  v_level jsonb[] := array[p_value];
  v_depth integer := 0;
begin
  loop
    -- The containers one level down, all at once: depth passes cost one query each.
    select array_agg(c.value) into v_level
      from unnest(v_level) as e(v)
      cross join lateral (
        select value from jsonb_each(case when jsonb_typeof(e.v) = 'object' then e.v end)
        union all
        select value from jsonb_array_elements(case when jsonb_typeof(e.v) = 'array' then e.v end)
      ) as c
     where jsonb_typeof(c.value) in ('object', 'array');
    exit when v_level is null;
    v_depth := v_depth + 1;
    if v_depth > p_limit then
      return true;
    end if;
  end loop;
  return false;
end
$$;

revoke all on function private.json_nests_deeper_than(jsonb, integer) from public;

grant execute on function private.json_nests_deeper_than(jsonb, integer) to service_role;
