#!/usr/bin/env python3
"""Draws the application's pictures with ImageMagick 6.

Run from this folder: python3 drawImages.py  (needs `apt-get install imagemagick`).
"""
import subprocess

IM = '/usr/bin/convert'
BOLD = '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf'
REG = '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf'


def run(*args):
    subprocess.run([IM, *args], check=True)


def draw(*primitives):
    """One -draw per primitive."""
    out = []
    for p in primitives:
        out += ['-draw', p]
    return out


# White logo on transparent: a location pin with a ring cut out, the wordmark below.
run('-size', '500x600', 'xc:none',
    '-fill', 'white', *draw('circle 250,200 250,62', 'polygon 137,279 363,279 250,440'),
    '-fill', 'black', *draw('circle 250,200 250,122'),
    '-fill', 'white', *draw('circle 250,200 250,150'),
    '-fill', 'black', *draw('circle 250,200 250,178'),
    '-fill', 'white', *draw('polygon 258,214 286,202 326,268 298,280'),
    '-transparent', 'black',
    '-font', BOLD, '-pointsize', '104', '-fill', 'white', '-gravity', 'north', '-annotate', '+0+462', 'Quorvel',
    'qvlogowhite.png')

# Default member picture: a neutral silhouette on light grey.
run('-size', '400x400', 'xc:#E4E7EB',
    '-fill', '#A9B1BB', *draw('circle 200,150 200,80', 'ellipse 200,400 150,155 180,360'),
    'user.png')

# Transparent at the top to dark at the bottom, laid over photos.
run('-size', '32x512', 'gradient:rgba(0,0,0,0)-rgba(0,0,0,0.85)', 'gradient.png')

# Social sign-in buttons, 6.33 : 1, in each brand's colour.
run('-size', '950x150', 'xc:none',
    '-fill', '#1877F2', *draw('roundrectangle 0,0 949,149 22,22'),
    '-fill', 'white', *draw('circle 95,75 95,25'),
    '-font', BOLD, '-pointsize', '88', '-fill', '#1877F2', '-annotate', '+72+106', 'f',
    '-font', BOLD, '-pointsize', '52', '-fill', 'white', '-gravity', 'west', '-annotate', '+185+0',
    'Log in with Facebook',
    'loginWithFacebook.png')

run('-size', '950x150', 'xc:none',
    '-fill', '#0A66C2', *draw('roundrectangle 0,0 949,149 22,22'),
    '-fill', 'white', *draw('roundrectangle 48,28 142,122 14,14'),
    '-font', BOLD, '-pointsize', '62', '-fill', '#0A66C2', '-annotate', '+60+102', 'in',
    '-font', BOLD, '-pointsize', '52', '-fill', 'white', '-gravity', 'west', '-annotate', '+185+0',
    'Log in with LinkedIn',
    'loginWithLinkedIn.png')

# Onboarding pictures: window-shaped (390 x 844 points at 2.77x), a heading and
# a line of text under simple shapes, clear of the pager's bar at the bottom.
W, H, BG = 1080, 2340, '#00C4FA'


def page(name, heading, text, scene):
    run('-size', f'{W}x{H}', f'xc:{BG}',
        '-fill', 'rgba(255,255,255,0.16)', *draw('circle 540,900 540,380'),
        *scene,
        '-font', BOLD, '-pointsize', '84', '-fill', 'white', '-gravity', 'north', '-annotate', '+0+1600', heading,
        '-font', REG, '-pointsize', '54', '-fill', 'white', '-interline-spacing', '16',
        '-gravity', 'north', '-annotate', '+0+1750', text,
        '-quality', '88', name)


def person(x, y, colour):
    return ['-fill', colour, *draw(f'circle {x},{y} {x},{y - 85}', f'ellipse {x},{y + 230} 135,150 180,360')]


page('onboarding1.jpg', 'See your passbies', 'Quorvel shows the professionals\nwho were near you today.', [
    *person(330, 760, 'white'),
    *person(750, 760, '#FFD54F'),
    # the path the two walked, passing each other
    '-fill', 'white', *draw(*[f'circle {x},{1240 + (x - 540) ** 2 // 400} {x},{1262 + (x - 540) ** 2 // 400}'
                              for x in range(260, 821, 70)]),
    '-fill', '#FF5A5F', *draw('circle 540,500 540,430', 'polygon 478,535 602,535 540,640'),
    '-fill', 'white', *draw('circle 540,500 540,472'),
])

page('onboarding2.jpg', 'Connect in one tap', 'Send a request, and chat\nonce it is accepted.', [
    '-fill', 'white', *draw('roundrectangle 170,520 500,1120 36,36', 'roundrectangle 580,520 910,1120 36,36'),
    '-fill', '#B3E9FD', *draw('circle 335,680 335,600', 'circle 745,680 745,600',
                              'roundrectangle 230,820 440,850 14,14', 'roundrectangle 260,890 410,915 12,12',
                              'roundrectangle 640,820 850,850 14,14', 'roundrectangle 670,890 820,915 12,12'),
    '-fill', '#0A66C2', *draw('circle 540,1010 540,925'),
    '-fill', 'white', *draw('roundrectangle 527,962 553,1058 8,8', 'roundrectangle 492,997 588,1023 8,8'),
    '-fill', 'white', *draw('roundrectangle 330,1220 750,1380 50,50', 'polygon 420,1370 480,1370 400,1440'),
    '-fill', BG, *draw('circle 440,1300 440,1278', 'circle 540,1300 540,1278', 'circle 640,1300 640,1278'),
])

page('onboarding3.jpg', 'Meet at conferences', "Join with the event's code to\nsee everyone attending.", [
    '-fill', 'none', '-stroke', 'white', '-strokewidth', '18', *draw('line 440,360 540,540', 'line 640,360 540,540'),
    '-stroke', 'none', '-fill', 'white', *draw('roundrectangle 340,520 740,1000 40,40'),
    '-fill', BG, *draw('roundrectangle 470,550 610,580 12,12'),
    '-fill', '#FFD54F', *draw('circle 540,710 540,630'),
    '-fill', '#B3E9FD', *draw('roundrectangle 410,840 670,875 16,16', 'roundrectangle 450,910 630,940 14,14'),
    '-fill', 'rgba(255,255,255,0.85)', *draw('circle 250,1200 250,1150', 'circle 395,1240 395,1190',
                                             'circle 540,1200 540,1150', 'circle 685,1240 685,1190',
                                             'circle 830,1200 830,1150'),
])
